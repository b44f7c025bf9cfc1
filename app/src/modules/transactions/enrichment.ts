import { config } from '../../app.config';
import type { ShareRequest } from '../main/services/fbService';
import type { Transaction, TransactionUserData } from './services/transactionService';

/** What the person adds to a transaction: the fields the enrichment screens read and change. */
export type EnrichmentTarget = Pick<Transaction, 'Comment' | 'Mood' | 'Picture' | 'UserData'> & { Id?: number };

export type MoodNumber = 1 | 2 | 3;

export const MOODS: ReadonlyArray<{ mood: MoodNumber; icon: string; textKey: string; picture: string }> = [
  { mood: 1, icon: 'Icon--angry', textKey: 'Timeline.MoodSad', picture: 'angry.png' },
  { mood: 2, icon: 'Icon--neutral', textKey: 'Timeline.MoodNeutral', picture: 'neutral.png' },
  { mood: 3, icon: 'Icon--happy', textKey: 'Timeline.MoodHappy', picture: 'happy.png' },
];

/** The comment's limit, in characters as a person counts them (code points), as the server counts. */
export const COMMENT_MAX = 256;

export function commentLength(comment: string | null | undefined): number {
  return comment ? [...comment].length : 0;
}

export function commentTooLong(comment: string | null | undefined): boolean {
  return commentLength(comment) > COMMENT_MAX;
}

export function hasComment(target: Pick<EnrichmentTarget, 'Comment'> | null | undefined): boolean {
  return typeof target?.Comment === 'string' && target.Comment !== '';
}

/** A stored mood as a number, or none for anything else ("", null, a stray value). */
export function readMood(value: unknown): MoodNumber | null {
  const n = Number(value);
  return n === 1 || n === 2 || n === 3 ? n : null;
}

/** Choosing the chosen mood again clears it. */
export function toggledMood(current: MoodNumber | null, chosen: MoodNumber): MoodNumber | null {
  return current === chosen ? null : chosen;
}

function decoded(target: EnrichmentTarget): TransactionUserData | null {
  const data = target.UserData;
  return typeof data === 'object' && data !== null ? data : null;
}

/** The record's own user data with the mood set (made when it has none); the other keys stay. */
export function userDataWithMood(target: EnrichmentTarget, mood: MoodNumber | null): TransactionUserData {
  const data = decoded(target) ?? {};
  data.mood = mood;
  target.UserData = data;
  return data;
}

/** A copy of the user data without the picture, the rest kept. */
export function userDataWithoutPicture(target: EnrichmentTarget): TransactionUserData {
  const { picture: _dropped, ...rest } = decoded(target) ?? {};
  return rest;
}

/** A copy of the user data with this picture, the mood kept. */
export function userDataWithPicture(target: EnrichmentTarget, pictureId: string): TransactionUserData {
  return { ...(decoded(target) ?? {}), picture: pictureId };
}

function siteAddress(file: string): string {
  return `${config.transaction.shareMood.link.replace(/\/+$/, '')}/${file}`;
}

/** The share of a saved mood: its text as name and description, the product's caption and site. */
export function moodShare(mood: MoodNumber, text: string): ShareRequest {
  const entry = MOODS.find((m) => m.mood === mood)!;
  return {
    name: text,
    description: text,
    caption: config.transaction.shareMood.caption,
    link: config.transaction.shareMood.link,
    picture: siteAddress(entry.picture),
  };
}

/** The share of a saved comment, named by the comment share's text. */
export function commentShare(comment: string, name: string): ShareRequest {
  return {
    name,
    caption: config.transaction.shareMood.caption,
    description: comment,
    link: config.transaction.shareMood.link,
    picture: siteAddress('comment.png'),
  };
}

/**
 * The picture's address with a time mark, so that the image view shows no older file kept under the
 * same address. Only file and web addresses take one: a `blob:` or `data:` address would break with it.
 */
export function markedPictureAddress(address: string, now: number): string {
  return /^(file|https?|capacitor):/i.test(address) ? `${address}?ts=${now}` : address;
}
