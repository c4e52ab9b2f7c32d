/*
 * Keeps one made-up session in module memory, so it is gone when the page reloads. Signing in
 * waits for a dialog built from plain DOM elements, then stores the typed profile with a fresh
 * token. The token reader hands that token out, and the graph step answers only when given the
 * same token back. Before a completed sign-in there is therefore no token and every graph request
 * is rejected.
 */
import { Asset } from 'expo-asset';

import type { FacebookLoginResult, GraphAnswer } from './types';

/**
 * A local sign-in stand-in for web builds without a Facebook application. It
 * is plainly labelled as such, reaches no Facebook server, and answers the
 * graph request in the graph's own shape from what the tester typed.
 */

interface StandInProfile {
  id: string;
  name: string;
  email?: string;
}

interface StandInSession {
  token: string;
  profile: StandInProfile;
}

let session: StandInSession | null = null;

/**
 * Gives one digit per random byte. The first digit is 1 to 9, the others 0 to 9: a byte of 255
 * becomes 4 in first place (1 + 255 % 9) and 5 anywhere else (255 % 10).
 */
function randomDigits(count: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(count));
  // A Facebook user id is a decimal text that does not start with 0.
  return Array.from(bytes, (byte, index) => String(index === 0 ? 1 + (byte % 9) : byte % 10)).join('');
}

function randomToken(): string {
  // Padding keeps two characters per byte, so 5 becomes "05" and 24 bytes always give 48
  // characters.
  return Array.from(crypto.getRandomValues(new Uint8Array(24)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function pictureUrl(): string {
  const asset = Asset.fromModule(require('../../../assets/images/home_icons/players.png'));
  // Resolving against the page's address makes a relative asset path absolute, while an already
  // absolute one stays as it is.
  return new URL(asset.uri, window.location.href).href;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  // Set as text, so characters such as "<" are shown and not parsed as markup.
  if (text !== undefined) node.textContent = text;
  return node;
}

const FIELD_STYLE: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  margin: '4px 0 12px',
  padding: '8px',
  fontSize: '15px',
  border: '1px solid #9B9B9B',
  borderRadius: '4px',
};

const BUTTON_STYLE: Partial<CSSStyleDeclaration> = {
  padding: '8px 14px',
  fontSize: '14px',
  borderRadius: '18px',
  border: 'none',
  cursor: 'pointer',
};

/** Shows the stand-in dialog; resolves with the typed profile, or null when the tester cancels. */
function askForProfile(): Promise<StandInProfile | null> {
  // The promise settles through `close`, which Cancel, Escape and submitting the form all call.
  return new Promise((resolve) => {
    const overlay = element('div', {
      position: 'fixed',
      inset: '0',
      background: 'rgba(0, 0, 0, 0.7)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '1000',
      fontFamily: 'Roboto, Arial, sans-serif',
    });
    const panel = element('form', {
      width: '320px',
      maxWidth: '90vw',
      background: '#FFFFFF',
      color: '#111111',
      borderRadius: '8px',
      padding: '18px',
      boxSizing: 'border-box',
      borderTop: '6px solid #F5A623',
    });
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-labelledby', 'fb-stand-in-title');

    const title = element('h2', { margin: '0 0 6px', fontSize: '17px' }, 'Local sign-in stand-in');
    title.id = 'fb-stand-in-title';
    const note = element(
      'p',
      { margin: '0 0 14px', fontSize: '13px', lineHeight: '1.4', color: '#444444' },
      'This build has no Facebook application. Nothing is sent to Facebook: the profile below is made up on this page for trying out the app.',
    );

    const nameLabel = element('label', { fontSize: '13px', fontWeight: 'bold' }, 'Name');
    const nameInput = element('input', FIELD_STYLE);
    nameInput.name = 'name';
    nameInput.autocomplete = 'off';
    nameLabel.appendChild(nameInput);

    const emailLabel = element('label', { fontSize: '13px', fontWeight: 'bold' }, 'E-mail');
    const emailInput = element('input', FIELD_STYLE);
    emailInput.name = 'email';
    emailInput.type = 'email';
    emailInput.autocomplete = 'off';
    emailLabel.appendChild(emailInput);

    const shareLabel = element('label', { display: 'flex', alignItems: 'center', gap: '6px', fontSize: '13px', marginBottom: '16px' });
    const shareBox = element('input', {});
    shareBox.type = 'checkbox';
    shareBox.checked = true;
    shareLabel.append(shareBox, 'Share my e-mail address');
    shareBox.addEventListener('change', () => {
      // A disabled field is left out of the form's validation, so a half-typed address cannot
      // block submitting once sharing is off.
      emailInput.disabled = !shareBox.checked;
    });

    const buttons = element('div', { display: 'flex', justifyContent: 'flex-end', gap: '8px' });
    const cancel = element('button', { ...BUTTON_STYLE, background: '#E5E5E5', color: '#111111' }, 'Cancel');
    // A button in a form submits it by default; without this type, Cancel would also send the
    // form.
    cancel.type = 'button';
    const accept = element('button', { ...BUTTON_STYLE, background: '#1466D2', color: '#FFFFFF' }, 'Continue');
    accept.type = 'submit';
    buttons.append(cancel, accept);

    panel.append(title, note, nameLabel, emailLabel, shareLabel, buttons);
    overlay.appendChild(panel);

    const close = (profile: StandInProfile | null) => {
      // The key listener sits on the document and would outlive the removed overlay, so it is
      // taken off here.
      document.removeEventListener('keydown', onKey);
      overlay.remove();
      resolve(profile);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close(null);
    };
    document.addEventListener('keydown', onKey);
    cancel.addEventListener('click', () => close(null));
    panel.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and reload the page, losing the
      // session.
      event.preventDefault();
      const email = emailInput.value.trim();
      // An address that is blank or not shared becomes undefined, so the graph answer later leaves
      // the field out. The name may be empty.
      close({ id: randomDigits(16), name: nameInput.value.trim(), email: shareBox.checked && email ? email : undefined });
    });

    document.body.appendChild(overlay);
    nameInput.focus();
  });
}

export async function standInLogIn(): Promise<FacebookLoginResult> {
  const profile = await askForProfile();
  // Cancelling returns before `session` is touched, so an earlier sign-in stays valid.
  if (!profile) return { isCancelled: true };
  // The new token replaces the old one, which the graph step then no longer accepts.
  session = { token: randomToken(), profile };
  return { isCancelled: false };
}

export function standInToken(): string | null {
  return session?.token ?? null;
}

/** The fields the path asks for ("/me?fields=email,picture.type(large)"), by their top-level names. */
function requestedFields(path: string): Set<string> {
  // For "/me?fields=email,picture.type(large)" this takes the part after "?", reads
  // "email,picture.type(large)" from it and cuts each entry at its first ".", "{" or "(", giving
  // "email" and "picture". Without a query the set holds only an empty name, which matches no
  // field.
  const query = path.split('?')[1] ?? '';
  const fields = new URLSearchParams(query).get('fields') ?? '';
  return new Set(fields.split(',').map((field) => field.trim().split(/[.{(]/)[0]!));
}

export async function standInGraph(path: string, token: string): Promise<GraphAnswer> {
  if (!session || session.token !== token) throw new Error('Invalid OAuth access token.');
  if (!path.startsWith('/me')) throw new Error(`Unsupported get request: ${path}`);
  const { id, name, email } = session.profile;
  // "A B C D" gives first name "A", last name "D" and middle name "B C". A single word is a first
  // name only, and an empty name leaves all three undefined.
  const [first, ...rest] = name.split(/\s+/).filter(Boolean);
  // Removes the last word from `rest`, so this must run before the middle name is joined from what
  // remains.
  const last = rest.pop();
  const available: GraphAnswer = {
    email,
    name: name || undefined,
    first_name: first,
    middle_name: rest.length > 0 ? rest.join(' ') : undefined,
    last_name: last,
    picture: { data: { height: 200, is_silhouette: false, url: pictureUrl(), width: 200 } },
  };
  const answer: GraphAnswer = {};
  // Fields that are unknown or have no value are left out of the answer instead of appearing as
  // undefined.
  for (const field of requestedFields(path)) if (available[field] !== undefined) answer[field] = available[field];
  // The id is added whether or not the path asked for it.
  answer.id = id;
  return answer;
}
