export { Tracker, Dependency, type Computation, type ComputationCallback, type AutorunOptions } from './tracker';
