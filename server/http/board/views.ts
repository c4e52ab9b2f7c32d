import { html } from './html';
import { notice, page, type Frame } from './layout';

/** The sign-in form; `back` is the board page it returns to (a local path: see return-path.ts). */
export function signInPage(options: { message?: string; login?: string; back?: string } = {}): string {
  return page(
    'Sign in',
    html`<section class="signin">
      <h1>Organisers</h1>
      ${notice(options.message, 'warn')}
      <form method="post" action="/organisers/sign-in" class="stack">
        ${options.back ? html`<input type="hidden" name="return" value="${options.back}" />` : html``}
        <label>Login <input name="login" autocomplete="username" required value="${options.login ?? ''}" autofocus /></label>
        <label>Password <input name="password" type="password" autocomplete="current-password" required /></label>
        <button type="submit">Sign in</button>
      </form>
    </section>`,
    { kind: 'board plain' },
  );
}

export function forbiddenPage(frame: Frame): string {
  return page(
    'Not for this account',
    html`<section class="panel">
      <h1>Not for this account</h1>
      <p>A ${frame.organiser.role} account cannot open this page.</p>
    </section>`,
    { frame },
  );
}

/** The answer to a refused or failed request: what was not done, and why. */
export function refusedPage(status: number, message: string, frame: Frame | undefined): string {
  // The markup goes out with the indentation it has here, which the formatter would change.
  // prettier-ignore
  const body = html`<section class="panel">
            <h1>${status === 403 ? 'Refused' : 'Not done'}</h1>
            <p>${message}</p>
          </section>`;
  return page('Refused', body, frame ? { frame } : {});
}

export function notFoundPage(): string {
  return page('Not found', html`<section class="panel"><h1>Not found</h1></section>`);
}
