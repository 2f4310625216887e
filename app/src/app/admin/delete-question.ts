import type { DocData, DocumentUses } from '@vallora/protocol';
import { WEEKDAY_NAMES } from '@vallora/protocol';

/** The document a delete is about: what the console calls one ("goods", "banner") and its own name, if it has one. */
export interface DeleteTarget {
  col: string;
  id: string;
  noun: string;
  name: string | null;
}

/** What the confirmation says, and whether it offers the delete at all. */
export interface DeleteQuestion {
  header: string;
  message: string;
  mayDelete: boolean;
}

const NAME_LENGTH = 60;

/**
 * How a document is named in a question: its name, the start of a notice's text, or a delivery
 * window's day and times ("Mon 09:00–12:00"); null without any.
 */
export function docName(data: DocData | null | undefined): string | null {
  const day = typeof data?.weekday === 'number' ? WEEKDAY_NAMES[data.weekday] : undefined;
  if (day && typeof data?.start === 'string' && typeof data.end === 'string') return `${day} ${data.start}–${data.end}`;
  for (const field of ['name', 'description']) {
    const v = data?.[field];
    if (typeof v !== 'string' || v.trim() === '') continue;
    const text = v.trim().replace(/\s+/g, ' ');
    return text.length > NAME_LENGTH ? `${text.slice(0, NAME_LENGTH - 1)}…` : text;
  }
  return null;
}

const list = new Intl.ListFormat('en', { style: 'long', type: 'conjunction' });

/**
 * The question asked before a delete: what goes, and what still points at it. When the store
 * would refuse the delete, it says so instead of offering it; when the uses could not be read,
 * it still asks, and says that it could not check.
 */
export function deleteQuestion(target: DeleteTarget, answer: DocumentUses | { error: string }): DeleteQuestion {
  const what = target.name ? `"${target.name}"` : `This ${target.noun}`;
  if ('error' in answer)
    return {
      header: `Delete this ${target.noun}?`,
      message: `${what} goes from the shop for good. What still uses it could not be checked: ${answer.error}`,
      mayDelete: true,
    };
  if (answer.blocked) return { header: `${what} cannot be deleted`, message: answer.blocked, mayDelete: false };
  const uses = answer.uses.map((u) => u.text);
  return {
    header: `Delete this ${target.noun}?`,
    message: `${what} goes from the shop for good. ${
      uses.length ? `Still using it: ${list.format(uses)}.` : 'Nothing else uses it.'
    }`,
    mayDelete: true,
  };
}
