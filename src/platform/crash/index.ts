export {
  installCrashHandlers,
  setCrashImplementation,
  getCrashImplementation,
  type CrashHandlers,
  type CrashReporters,
} from './crash';
export { MemoryCrashHandlers } from './crash.memory';
