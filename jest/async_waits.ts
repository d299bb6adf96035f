// The pages load as one chunk of their own; on a busy machine its first load in a worker can take
// longer than the test library's one-second default wait.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
