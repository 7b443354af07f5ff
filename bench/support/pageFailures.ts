// What a browser benchmark leaves behind when a run fails: the pages as they were, and a clear
// end when a wait rejects outside any await.
import { screenshot, type Phone } from '../../test/e2e/support/phone';

/** A screenshot of every page, named after the benchmark, and the errors each page raised. */
export async function showPageFailures(phones: readonly Phone[], name: string): Promise<void> {
  for (const [index, phone] of phones.entries()) {
    await screenshot(phone.page, `${name}-failure-${index}`).catch(() => undefined);
    if (phone.errors.length > 0) console.log(`Errors on page ${index}: ${phone.errors.join('; ')}`);
  }
}

/** A timed-out wait of the DDP client rejects outside any await: say so rather than end silently. */
export function exitOnUnhandledRejection(): void {
  process.on('unhandledRejection', (reason) => {
    console.error('Unhandled rejection:', reason);
    process.exit(1);
  });
}
