import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';

/** Language ids with a file assets/i18n/<id>.json. */
export const LANGUAGES = ['en', 'de', 'fr', 'es', 'kr', 'cn'] as const;
export type LanguageId = (typeof LANGUAGES)[number];

/** The language tag for `<html lang>`: the two ids that are country codes name their language. */
export function htmlLang(id: string): string {
  return ({ kr: 'ko', cn: 'zh' } as Record<string, string>)[id] ?? id;
}

/** Every start of the app begins here; the choice is not stored. */
export const START_LANGUAGE: LanguageId = 'en';

type Strings = Readonly<Record<string, string>>;

/**
 * The display language and its texts. The texts are a handful of labels, so a translation
 * library's code would cost the first screen more than the texts themselves.
 * Only the chosen language's file is fetched (no fallback), each at most once while it loads or
 * once it has loaded; a failed fetch is tried again when that language is chosen again.
 */
@Injectable({ providedIn: 'root' })
export class DisplayLanguage {
  private readonly http = inject(HttpClient);
  private readonly root = inject(DOCUMENT).documentElement;
  private readonly files = new Map<string, Promise<Strings>>();
  private wanted = '';
  private readonly shown = signal<{ id: string; strings: Strings }>({ id: '', strings: {} });

  /** The language whose texts are shown; '' until the first file has come. */
  readonly current = () => this.shown().id;

  /** The text for a key in the shown language; '' while none has loaded, the key if it has none. */
  text(key: string): string {
    const { id, strings } = this.shown();
    return id === '' ? '' : Object.hasOwn(strings, key) ? strings[key]! : key;
  }

  /** Shows `id` once its file is in; a later choice that comes first wins. */
  use(id: string): Promise<void> {
    this.wanted = id;
    let file = this.files.get(id);
    if (!file) {
      file = new Promise<Strings>((resolve, reject) =>
        this.http.get<Strings>(`./assets/i18n/${id}.json`).subscribe({ next: resolve, error: reject }),
      );
      this.files.set(id, file);
    }
    return file.then(
      (strings) => {
        if (this.wanted !== id) return;
        this.shown.set({ id, strings });
        // Screen readers pronounce the page in the language it is shown in.
        this.root.lang = htmlLang(id);
      },
      (error: unknown) => {
        if (this.files.get(id) === file) this.files.delete(id);
        console.error(error);
      },
    );
  }
}
