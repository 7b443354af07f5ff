// The page an enrolment link opens: the new account chooses its password, once. Opening the
// link only shows the form, so mail scanners that follow links use nothing up.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ClearPassword } from '../../src/model/organisation/passwords/passwordSchemas';
import { setPassword } from '../../src/model/organisation/passwords/passwordRotation';
import { registerHttpRoute } from '../ddp/httpRoutes';
import { accountOfEnrollmentToken, consumeEnrollmentToken, ENROLLMENT_PAGE } from '../jobs/reports/enrollmentLinks';
import { Logger } from '../runtime/logger';
import { html, queryOf, readForm, refuseMethod, sendPage, withFormErrors } from './htmlPage';

const TITLE = 'Choose your password';
const MAX_PASSWORD = 256;

/**
 * The token travels back in a hidden field because the POST reads it from the body. After a
 * problem the form is shown again with the same token, but the password fields come back blank.
 */
function form(token: string, problem?: string) {
  return html`${problem ? html`<p class="note">${problem}</p>` : ''}<form method="post">
<input type="hidden" name="token" value="${token}">
<p><label>Password <input type="password" name="password" autocomplete="new-password" required></label></p>
<p><label>Password again <input type="password" name="confirmation" autocomplete="new-password" required></label></p>
<button type="submit">Set my password</button></form>`;
}

function invalidLink(res: ServerResponse): void {
  sendPage(res, 400, TITLE, html`<p>This link is not valid any more: it has expired, or it was already used.</p><p>Ask your administrator for a new one.</p>`);
}

/** Why the password can't be taken, or nothing. */
function passwordProblem(password: string, confirmation: string): string | undefined {
  // 256 characters pass and 257 are refused, with the same message as a blank password. The checks
  // stop at the first problem, so only one is shown at a time.
  if (password === '' || password.length > MAX_PASSWORD) return 'Please choose a password.';
  if (password !== confirmation) return 'The two passwords differ.';
  try {
    // A refusal arrives as an exception, and whatever is thrown here becomes the one message
    // below.
    ClearPassword.validate({ password });
  } catch {
    return 'This password is not strong enough: please choose another one.';
  }
  return undefined;
}

async function enrollmentPage(req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'POST') {
    refuseMethod(res, 'GET, POST');
    return;
  }
  const posted = req.method === 'POST' ? await readForm(req) : undefined;
  const token = (posted ? posted.get('token') : queryOf(req).get('token')) ?? '';
  // Looked up for both methods, so a link that no longer matches an account is refused before the
  // form is shown or a password is examined.
  const user = accountOfEnrollmentToken(token);
  if (!user) {
    invalidLink(res);
    return;
  }
  if (!posted) {
    sendPage(res, 200, TITLE, form(token));
    return;
  }
  const password = posted.get('password') ?? '';
  // Checked before the token is consumed: a mistyped confirmation brings the form back and leaves
  // the link usable for another try.
  const problem = passwordProblem(password, posted.get('confirmation') ?? '');
  if (problem) {
    sendPage(res, 400, TITLE, form(token, problem));
    return;
  }
  // Consuming comes before setting the password, and a refusal here ends the request with the
  // password unchanged. In the other order a link could set a password without being used up.
  if (!consumeEnrollmentToken(user._id, token)) {
    invalidLink(res);
    return;
  }
  setPassword({ userId: user._id, password });
  Logger.info('[USERS] A password was set through an enrolment link.', { userId: user._id });
  sendPage(res, 200, TITLE, html`<p>Your password is set. You can now sign in to the application.</p>`);
}

// The wrapper turns the errors `readForm` throws for a wrong content type or an oversized body
// into 415 and 413 answers; other errors pass through it.
registerHttpRoute(`/${ENROLLMENT_PAGE}`, withFormErrors(enrollmentPage));
