/** Uploading a picture for a transaction, and reading back a picture of one's own. */
import { findOwned } from '../../db/repositories/transactions.js';
import { badRequest, HttpError } from '../../http/errors.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { file, id, str } from '../../http/schema.js';
import { MAX_PICTURE_BYTES, pictureTypeOf, readPicture, storePicture } from './pictures.js';

export const mediaRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/Transactions/UploadFile',
    // The file's name, title and declared type are the client's words; only its content counts.
    body: { transactionId: id(), file: file({ maxBytes: 10 * 1024 * 1024 }) },
    handler: async ({ db, settings, personId, body, now }) => {
      // The lookup comes before any write, so the stored row carries the id of a transaction found
      // for this person.
      const transaction = await findOwned(db, personId, body.transactionId);
      if (!transaction) throw badRequest('Unknown transaction');
      // The body schema admits up to 10 MiB, so a 7 MiB file gets this far and is answered 413;
      // exactly 5 MiB still passes.
      if (body.file.data.length > MAX_PICTURE_BYTES) throw new HttpError(413, 'The picture is larger than 5 MiB');
      const type = pictureTypeOf(body.file.data);
      if (!type) throw badRequest('file: expected a JPEG, PNG or WebP picture');
      // Returns only once both row and file exist; a failed write deletes the row and rethrows.
      // Having a transaction keeps the picture out of `sweepWaitingPictures`.
      const stored = await storePicture(db, settings, personId, body.file.data, type, { transactionId: transaction.id }, now());
      return { Id: stored.id };
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/Media/GetUserImage/',
    body: { fileId: str({ min: 1, max: 64, trim: true }) },
    handler: async ({ db, settings, personId, body }) => {
      const picture = await readPicture(db, settings, personId, body.fileId);
      // A malformed id, another person's picture and an unreadable file all end here, with the
      // same answer.
      if (!picture) throw badRequest('Unknown picture');
      // Base64 adds a third: 5 MiB becomes about 7 million characters.
      return { Data: picture.data.toString('base64'), ContentType: picture.contentType };
    },
  }),
];
