/*
 * Serves the scan pack page and takes the purchase form posted from it. A GET without a token
 * shows the packs alone; with a token, billingHolder must recognise it before the company's page
 * appears. That page carries the token on in each buy form, so the POST can hand it to
 * purchasePack without a login. The devPurchases setting decides both whether forms are drawn and
 * whether a POST is accepted. Text from settings and accounts is escaped where it enters the
 * markup.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { billingHolder, type BillingHolder, purchasePack } from '../billing/billingMethods';
import type { ServerContext } from '../http/methodTypes';
import type { Pack } from '../settings';
import { escapeHtml, renderPage } from './layout';

// The billing page opened from the app with a short-lived token. Without a payment
// provider, a development server credits a purchase at once; otherwise it only shows packs.

function rupees(amount: number): string {
  // Indian digit grouping: 150000 becomes ₹1,50,000.
  return `₹${amount.toLocaleString('en-IN')}`;
}

/**
 * The form is inserted unescaped, so it must be finished markup; an empty string gives a card
 * without a button.
 */
function packCard(pack: Pack, form: string): string {
  return `
<div class="card${pack.popular ? ' popular' : ''}">
  ${pack.popular ? '<div class="badge">MOST POPULAR</div>' : ''}
  <h2>${escapeHtml(pack.label)}</h2>
  <div>${escapeHtml(pack.scans.toLocaleString('en-IN'))} scans</div>
  <div class="price">${escapeHtml(rupees(pack.price))}</div>
  <div>${escapeHtml(`₹${pack.per_scan.toFixed(2)}`)} per scan</div>
  ${form}
</div>`;
}

function buyForm(token: string, pack: Pack): string {
  return `
  <form method="post" action="/billing">
    <input type="hidden" name="token" value="${escapeHtml(token)}">
    <input type="hidden" name="pack" value="${escapeHtml(pack.id)}">
    <button type="submit">Buy ${escapeHtml(pack.label)}</button>
  </form>`;
}

/**
 * The body is markup, so callers escape the values in it beforehand.
 */
function html(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(renderPage(title, body));
}

/**
 * One text covers every reason a token is refused, since billingHolder's result is only tested for
 * being present.
 */
const INVALID_LINK = `
<h1>This billing link is no longer valid</h1>
<p class="error">The link has expired, has already been used for a purchase, or is not a Quorvix billing link.</p>
<p>Go back to the Quorvix app and tap “⚡ Buy More Scans” to open a fresh link.</p>`;

function packsPage(server: ServerContext, holder: BillingHolder, token: string): string {
  const { settings } = server;
  const notice = settings.devPurchases
    ? '<p class="notice">Development server: a purchase here credits the scans at once. No payment is taken.</p>'
    : '<p class="notice">Online payment is not set up on this server. Contact Quorvix to buy scans.</p>';
  const cards = settings.packs
    .map((pack) => packCard(pack, settings.devPurchases ? buyForm(token, pack) : ''))
    .join('');
  return `
<h1>Buy scans</h1>
<p>For <strong>${escapeHtml(holder.company)}</strong>, signed in as ${escapeHtml(holder.email)}.</p>
${notice}
${cards}
<p>GST invoice included. Scans never expire.</p>`;
}

function anonymousPage(server: ServerContext): string {
  return `
<h1>Scan packs</h1>
<p class="notice">To buy scans for your account, open this page from the Quorvix app: tap “⚡ Buy More Scans”.</p>
${server.settings.packs.map((pack) => packCard(pack, '')).join('')}`;
}

/**
 * A repeated query field (token=a&token=b) is parsed into an array; that and any other non-string
 * counts as not given.
 */
function firstText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function registerBillingPage(app: FastifyInstance, server: ServerContext): void {
  app.get<{ Querystring: { token?: unknown } }>('/billing', async (request, reply) => {
    const token = firstText(request.query.token);
    // A missing token is an ordinary visit and gets status 200; only a token that was given and
    // not recognised gets 403.
    if (token === undefined || token === '') {
      return html(reply, 200, 'Scan packs', anonymousPage(server));
    }
    const holder = await billingHolder(server, token);
    if (!holder) return html(reply, 403, 'Billing link expired', INVALID_LINK);
    return html(reply, 200, 'Buy scans', packsPage(server, holder, token));
  });

  app.post<{ Body: Record<string, unknown> | undefined }>('/billing', async (request, reply) => {
    // Checked here as well as when drawing the page, because a POST can arrive without the form.
    // It comes before the body is read, so purchasePack is not reached while the setting is off.
    if (!server.settings.devPurchases) {
      return html(
        reply,
        403,
        'Purchases unavailable',
        '<h1>Purchases are not available</h1><p>Online payment is not set up on this server. Contact Quorvix to buy scans.</p>',
      );
    }
    const body = request.body ?? {};
    // A missing pack becomes an empty string, while a missing token stays undefined for
    // purchasePack to judge.
    const outcome = await purchasePack(server, firstText(body.token), firstText(body.pack) ?? '');
    if (!outcome.ok && outcome.reason === 'token') {
      return html(reply, 403, 'Billing link expired', INVALID_LINK);
    }
    // With the token refusal handled above, any other failure is answered as an unknown pack.
    if (!outcome.ok) {
      return html(
        reply,
        400,
        'Unknown pack',
        '<h1>Unknown pack</h1><p class="error">Choose one of the packs on the billing page.</p>',
      );
    }
    // Both failure branches have returned, so the outcome is narrowed to the successful purchase
    // and its new balance.
    const { pack, scansAvailable, company } = outcome;
    return html(
      reply,
      200,
      'Scans added',
      `
<h1 class="ok">✅ ${escapeHtml(pack.scans.toLocaleString('en-IN'))} scans added</h1>
<p>The ${escapeHtml(pack.label)} pack has been credited to <strong>${escapeHtml(company)}</strong>. Scans available now: <strong>${escapeHtml(scansAvailable.toLocaleString('en-IN'))}</strong>.</p>
<p class="notice">Development server: the scans were credited at once and no payment was taken.</p>
<p>Return to the Quorvix app; it shows the new balance when it comes back to the foreground.</p>`,
    );
  });
}
