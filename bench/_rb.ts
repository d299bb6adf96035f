/*
 * Runs the route builder bench as soon as it is loaded.
 */
import { benchRouteBuilder } from './route_builder.bench';
benchRouteBuilder();
