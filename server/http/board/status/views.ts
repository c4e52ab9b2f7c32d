import { html, type SafeHtml } from '../html';
import type { PushState } from '../../../core/store';
import { page, type Frame } from '../layout';

export interface StatusData {
  /** As GET /health answers it. */
  service: { status: string; store?: string };
  storeKind: 'sqlite' | 'postgres';
  /** The data folder's disk (SQLite only); undefined when it cannot be read. */
  disk?: { dir: string; free: number; size: number };
  /** Bytes kept (undefined when the store does not answer) and the cap (0: none). */
  documents: { used?: number; limit: number };
  pictures: { used?: number; limit: number };
  /** How many wait for each of the event's games; undefined when the store does not answer. */
  queues?: { name: string; waiting: number }[];
  /** The pushes of the last hour by state; null when pushes to phones are not configured, undefined when the store does not answer. */
  pushes?: Record<PushState, number> | null;
}

/** Less free than this on the data folder's disk, or more than this share of a cap used, is shown as a warning. */
const LOW_DISK = 1024 ** 3;
const NEARLY_FULL = 0.9;

export function bytesText(bytes: number): string {
  const units = ['B', 'KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${value} B` : `${value.toFixed(1)} ${units[unit]}`;
}

function row(label: string, text: string, warn: boolean): SafeHtml {
  return html`<div class="status-row ${warn ? 'warn' : 'ok'}">
    <dt>${label}</dt>
    <dd>${text}</dd>
  </div>`;
}

function storage(label: string, { used, limit }: { used?: number; limit: number }, setting: string): SafeHtml {
  if (used === undefined) return row(label, 'unknown: the store does not answer', true);
  if (limit === 0) return row(label, `${bytesText(used)} used (no cap: ${setting}=0)`, false);
  const share = used / limit;
  return row(label, `${bytesText(used)} used of ${bytesText(limit)} (${Math.floor(share * 100)} %, ${setting})`, share >= NEARLY_FULL);
}

function pushRow(pushes: StatusData['pushes']): SafeHtml {
  const label = 'Push failures';
  if (pushes === null) return row(label, 'pushes to phones are not configured (PUSH_APP_ID, PUSH_REST_KEY)', false);
  if (pushes === undefined) return row(label, 'unknown: the store does not answer', true);
  const { failed, dropped, sent, pending } = pushes;
  const lost = [failed > 0 && `${failed} failed`, dropped > 0 && `${dropped} dropped as stale`].filter(Boolean).join(', ');
  return row(label, `${lost || 'none'} in the last hour (${sent} sent, ${pending} waiting)`, failed + dropped > 0);
}

export function statusLive(data: StatusData): SafeHtml {
  const ok = data.service.status === 'ok';
  const disk =
    data.storeKind === 'postgres'
      ? row('Disk', 'on the PostgreSQL server: not seen from here; check it there', false)
      : data.disk
        ? row('Disk', `${bytesText(data.disk.free)} free of ${bytesText(data.disk.size)} (${data.disk.dir})`, data.disk.free < LOW_DISK)
        : row('Disk', 'unknown: the data folder cannot be read', true);
  return html`<dl class="status-list">
      ${row('Service', ok ? `ok (${data.service.store ?? data.storeKind})` : data.service.status, !ok)} ${disk}
      ${storage('Documents', data.documents, 'DOCUMENT_STORAGE_LIMIT')} ${storage('Pictures', data.pictures, 'PICTURE_STORAGE_LIMIT')}
      ${pushRow(data.pushes)}
    </dl>
    <h2>Queues</h2>
    ${
      data.queues === undefined
        ? html`<p class="empty">Unknown: the store does not answer.</p>`
        : data.queues.length === 0
          ? html`<p class="empty">The event has no games.</p>`
          : html`<table class="ledger queues">
              <thead>
                <tr>
                  <th>Game</th>
                  <th>Waiting</th>
                </tr>
              </thead>
              <tbody>
                ${data.queues.map(
                  (q) =>
                    html`<tr>
                      <td>${q.name}</td>
                      <td class="num" data-waiting="${q.name}">${q.waiting}</td>
                    </tr>`,
                )}
              </tbody>
            </table>`
    }`;
}

export function statusPage(frame: Frame, data: StatusData): string {
  return page(
    'Status',
    html`<h1>Status</h1>
      <section class="live" data-live="/organisers/status/live" data-topics="games_users attendees contact acts">
        ${statusLive(data)}
      </section>`,
    { frame, active: 'Status' },
  );
}
