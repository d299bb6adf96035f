/** Whether animations can run on the platform's native driver (the phone's, not the browser's). */
export const nativeAnimationDriver = true;
