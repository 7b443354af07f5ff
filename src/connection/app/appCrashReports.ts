import { sendErrorReport } from '../../model/incidents/reports/errorReports';
import { installCrashHandlers } from '../../platform/crash';
import { Device } from '../../platform/device';

// Nobody waits for a crash report; one made without a connection is lost.
function send(error: string, info: string): void {
  sendErrorReport.call({ error, info }, () => undefined);
}

/** Sends fatal script errors and native crashes to the server; other script errors only reach the console. */
export function installCrashReporting(): () => void {
  return installCrashHandlers({
    onScriptError(error, isFatal) {
      if (!isFatal) {
        console.error(error);
        return;
      }
      send(error.name, error.message);
    },
    onNativeCrash(message) {
      send(`Native ${Device.getPlatform()} crash`, message);
    },
  });
}
