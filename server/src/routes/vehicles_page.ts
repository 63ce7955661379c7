// A printable page of every vehicle's QR code, for sticking on the tricycles, sealed with the school's key,
// and the drivers' reports that students made at boarding.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { AppContext } from '../app_context.ts';
import { signVehicleToken, type VehicleCodeKeys } from '../vehicle_codes.ts';

/**
 * Each character becomes a numeric reference, such as `&#38;` for an ampersand. One pass handles
 * all five, so the ampersands it adds are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * What a vehicle's printed code carries: its bare id, or a scan address ending in /scan/<token> whose query
 * member `s` is the school's signature of the token (a scan reads the path alone, so every phone takes it).
 */
export function qrTextFor(
  vehicle: { id: number; qr_token: string; qr_print: 'token' | 'id' },
  qrBaseUrl: string,
  keys: VehicleCodeKeys,
): string {
  if (vehicle.qr_print === 'id') return String(vehicle.id);
  const address = `${qrBaseUrl.replace(/\/+$/, '')}/scan/${encodeURIComponent(vehicle.qr_token)}`;
  return `${address}?s=${signVehicleToken(keys, vehicle.qr_token)}`;
}

const WHAT = { driver: 'Driver', plate: 'Plate or number', both: 'Both' } as const;

/** The students' reports, newest first; the page is open to anyone, so it names no student. */
function reportsSection(ctx: AppContext): string {
  const rows = ctx.store.driverReports().map(
    (
      r,
    ) => `<tr><td>${escapeHtml(r.created_at)}</td><td>${escapeHtml(r.plate)}</td><td>${escapeHtml(r.driver_name ?? '—')}</td>
  <td>${escapeHtml(WHAT[r.what])}</td><td>${r.ride_id ?? '—'}</td><td>${escapeHtml(r.scanned_at)}</td></tr>`,
  );
  const table =
    rows.length === 0
      ? '<p>No reports.</p>'
      : `<table><tr><th>Reported</th><th>Plate</th><th>Registered driver</th><th>What is different</th><th>Ride</th><th>Scanned (phone)</th></tr>
${rows.join('\n')}
</table>`;
  return `<section class="reports"><h2>Drivers' reports</h2>\n${table}\n</section>`;
}

export function vehiclesPage(app: FastifyInstance, ctx: AppContext): void {
  app.get('/vehicles', { exposeHeadRoute: true }, async (_request, reply) => {
    const cards = await Promise.all(
      ctx.store.allVehicles().map(async (v) => {
        const text = qrTextFor(v, ctx.qrBaseUrl, ctx.vehicleKeys);
        const svg = await QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M', width: 240 });
        const driver = [v.driver_lastname, v.driver_firstname].filter(Boolean).join(', ');
        const cancelled = v.status === 'cancelled' ? '<p class="cancelled">REGISTRATION CANCELLED</p>' : '';
        return `<section class="card">
  <h2>${escapeHtml(v.plate_number)}</h2>
  <p>Vehicle ${v.id} &middot; ${escapeHtml(v.vehicleregistrationid)}${v.body_number ? ` &middot; Body no. ${escapeHtml(v.body_number)}` : ''}</p>
  <p>Driver: ${escapeHtml(driver || '—')}</p>
  ${cancelled}
  <div class="qr">${svg}</div>
  <p class="text">${escapeHtml(text)}</p>
</section>`;
      }),
    );
    const html = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Tavlo vehicle QR codes</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #1b1b1f; }
  .grid { display: flex; flex-wrap: wrap; gap: 16px; }
  .card { border: 1px solid #ccc; border-radius: 12px; padding: 16px; width: 280px; break-inside: avoid; text-align: center; }
  .card h2 { margin: 0 0 4px; }
  .card p { margin: 4px 0; }
  .qr svg { width: 240px; height: 240px; }
  .text { font-family: monospace; font-size: 12px; word-break: break-all; }
  .cancelled { color: #b3261e; font-weight: bold; }
  .reports { margin-top: 32px; break-before: page; }
  .reports td, .reports th { border-bottom: 1px solid #ccc; padding: 4px 8px; text-align: left; }
  @media print { body { margin: 0; } .card { border-color: #000; } }
</style></head>
<body><h1>Tavlo vehicle QR codes</h1>
<div class="grid">
${cards.join('\n')}
</div>
${reportsSection(ctx)}
</body></html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });

  app.get<{ Params: { file: string } }>('/assets/images/:file', { exposeHeadRoute: true }, async (request, reply) => {
    const photo = ctx.photos.get(request.params.file);
    if (!photo) return reply.code(404).send({ ok: false, code: 'NOT_FOUND', message: 'Image not found.' });
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(photo);
  });
}
