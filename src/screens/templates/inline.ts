/*
 * Turns a list of rich-text pieces into DOM nodes under a given parent, in list order, and hands
 * that parent back so the call can sit inside another append.
 */
import { adminEmail } from '../../core/settings';
import { el } from '../../core/dom';
import type { Inline } from '../texts/inline';

/** Appends shipped rich text: words as text, screen links, and mail links to the clinic. */
export function appendInline(parent: HTMLElement, pieces: readonly Inline[]): HTMLElement {
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      // A string becomes a text node, so markup characters in it would show as written instead of
      // being parsed.
      parent.append(piece);
    } else if ('screen' in piece) {
      const link = el('a', 'inline-link', piece.text);
      link.href = `#${piece.screen}`;
      link.dataset.screen = piece.screen;
      // Links to this one screen name their own transition; the other screen links leave the
      // attribute unset.
      if (piece.screen === 'tanyaadmin') link.dataset.transition = 'flow';
      parent.append(link);
    } else {
      const link = el('a', 'inline-link mail-link', piece.text);
      link.href = `mailto:${adminEmail}`;
      parent.append(link);
    }
  }
  return parent;
}
