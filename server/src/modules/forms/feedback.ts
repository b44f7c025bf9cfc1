/**
 * Feedback the app sends: stored with who sent it (from the session, never the body), and, when
 * FEEDBACK_EMAIL is set, mailed as plain text with the person as Reply-To. A sender claims a row by a
 * conditional update before mailing it and marks it sent after, so every row is mailed once, by one
 * process, and one whose mail failed is tried again later.
 */
import type { DB } from '../../db/index.js';
import { num } from '../../db/repositories/db.js';
import { mailerFor } from '../../mail.js';
import type { Settings } from '../../settings.js';

/** The topics of the form, by their number. */
export const FEEDBACK_TOPICS: Record<number, string> = {
  1: 'Ideas de mejora',
  2: 'Bug / Error',
  3: 'Pregunta',
  4: 'Reclamación',
  5: 'Problema de categorización',
  6: 'Otro',
  7: 'Ofertas',
};

/** A claim older than this is taken to have failed with its process, and the row is tried again. */
export const CLAIM_EXPIRES_MS = 5 * 60_000;

/** Mails one row unless another sender has it or it went already; answers whether it was mailed now. */
export async function mailFeedback(db: DB, settings: Settings, id: number, now: number): Promise<boolean> {
  const to = settings.feedbackEmail;
  if (!to) return false;
  const claimed = await db
    .updateTable('feedback')
    .set({ mail_claimed_at: now })
    .where('id', '=', id)
    .where('mailed_at', 'is', null)
    .where((eb) => eb.or([eb('mail_claimed_at', 'is', null), eb('mail_claimed_at', '<', now - CLAIM_EXPIRES_MS)]))
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return false;
  const row = await db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // A failure leaves the row claimed: another try comes once the claim has expired.
  await mailerFor(settings).send({
      to,
      replyTo: row.email,
      subject: `Opinión: ${FEEDBACK_TOPICS[row.topic] ?? row.topic}`,
      text: [
        `De: ${row.email}`,
        `Tema: ${FEEDBACK_TOPICS[row.topic] ?? row.topic}`,
        `Pantalla: ${row.url ?? ''}`,
        `Navegador: ${row.user_agent ?? ''}`,
        `Dirección: ${row.address ?? ''}`,
        '',
        row.text,
      ].join('\n'),
    });
  await db.updateTable('feedback').set({ mailed_at: now }).where('id', '=', id).execute();
  return true;
}

/** Mails every row not yet mailed whose claim is free or expired (a process's periodic round). */
export async function mailPendingFeedback(db: DB, settings: Settings, now: number): Promise<number> {
  if (!settings.feedbackEmail) return 0;
  const rows = await db
    .selectFrom('feedback')
    .select('id')
    .where('mailed_at', 'is', null)
    .where((eb) => eb.or([eb('mail_claimed_at', 'is', null), eb('mail_claimed_at', '<', now - CLAIM_EXPIRES_MS)]))
    .orderBy('id')
    .limit(100)
    .execute();
  let sent = 0;
  for (const r of rows) if (await mailFeedback(db, settings, num(r.id), now).catch(() => false)) sent++;
  return sent;
}

/** Runs the periodic round in this process every minute; answers a stop. */
export function startFeedbackMailer(db: DB, settings: Settings, log: { warn(o: object, msg: string): void }): () => void {
  if (!settings.feedbackEmail) return () => undefined;
  const timer = setInterval(() => {
    mailPendingFeedback(db, settings, Date.now()).catch((err: unknown) => log.warn({ err }, 'feedback mail round failed'));
  }, 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
