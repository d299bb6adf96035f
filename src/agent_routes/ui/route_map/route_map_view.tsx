// What the type checker sees of the route map. Metro picks route_map_view.native.tsx on the phone and
// route_map_view.web.tsx in the browser; the screen tests run the phone's view over its mock.
export * from './route_map_view.native';
