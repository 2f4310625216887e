import { Component, computed, effect, inject, input, output, signal, untracked } from '@angular/core';
import type { CatalogueCollection, DocData, WireDoc } from '@vallora/protocol';
import { StoreError, pictureAt } from '@vallora/protocol';
import { messageText } from '../../providers/message-text';
import { CatalogueAdmin } from './catalogue-admin.service';
import {
  fieldMessage,
  formFields,
  fromFormValues,
  mergeSaved,
  sameValues,
  takeTheirs,
  valueText,
  toFormValues,
  type FormField,
  type FormValues,
  type Merged,
} from './catalogue-form';
import { ConfirmDelete } from '../confirm-delete';
import { docName } from '../delete-question';
import { ConfirmDiscard } from './confirm-discard';

export interface RefOption {
  id: string;
  name: string;
}

interface Conflict {
  current: DocData | null;
  merged: Merged | null;
}

/** A form for every stored field of one catalogue document; the store's sentences show at their fields. */
@Component({
  selector: 'app-doc-form',
  templateUrl: './doc-form.component.html',
  styleUrls: ['./console-buttons.scss', './doc-form.component.scss'],
})
export class DocFormComponent {
  private readonly admin = inject(CatalogueAdmin);
  private readonly confirm = inject(ConfirmDiscard);
  private readonly confirmDelete = inject(ConfirmDelete);

  readonly col = input.required<CatalogueCollection>();
  /** The document to edit, live; null for a new one. */
  readonly doc = input<WireDoc | null>(null);
  readonly noun = input('document');
  readonly refs = input<Record<string, RefOption[]>>({});
  /** What a new document's form starts with (a window's option and weekday); nothing is stored until saved. */
  readonly preset = input<DocData | null>(null);
  readonly closed = output<void>();
  readonly saved = output<string>();

  readonly fields = computed(() => formFields(this.col()));
  readonly values = signal<FormValues>({});
  private readonly initial = signal<FormValues>({});
  /** The document as it was when the form opened (or last took the store's values). */
  private seen: DocData | null = null;
  /**
   * Undefined until the first effect run, then null for a new document or the id of the open one.
   * The distinct start value makes even a new document, whose id is null, pass through `take`
   * once.
   */
  private openedId: string | null | undefined = undefined;

  readonly errors = signal<Record<string, string>>({});
  readonly general = signal<string | null>(null);
  readonly conflict = signal<Conflict | null>(null);
  readonly busy = signal(false);
  /** While a delete is asked about, then sent. */
  readonly deleting = signal<'asking' | 'deleting' | null>(null);
  readonly note = signal<string | null>(null);
  readonly uploading = signal<string | null>(null);
  readonly dirty = computed(() => !sameValues(this.values(), this.initial()));
  readonly thumb = (img: string | boolean | undefined) => (typeof img === 'string' ? pictureAt(img, 'thumb') : '');

  constructor() {
    effect(() => {
      const doc = this.doc();
      const col = this.col();
      // Only `doc` and `col` may start this effect again; signals touched inside do not become
      // dependencies.
      untracked(() => {
        const id = doc?.id ?? null;
        // A live update of the same document must not wipe the typing. If price 2 was opened, 2.5
        // typed and 3 saved elsewhere, the form keeps 2.5 and `seen` keeps 2, so the difference
        // comes up on save.
        if (id === this.openedId) return;
        this.openedId = id;
        this.take(col, doc?.data ?? null);
      });
    });
  }

  private take(col: CatalogueCollection, data: DocData | null): void {
    this.seen = data;
    const values = toFormValues(col, data ?? this.preset());
    this.values.set(values);
    this.initial.set(values);
    this.errors.set({});
    this.general.set(null);
    this.conflict.set(null);
  }

  options(name: string): RefOption[] {
    return this.refs()[name] ?? [];
  }

  text(name: string): string {
    const v = this.values()[name];
    return typeof v === 'string' ? v : '';
  }

  ticked(name: string): boolean {
    return this.values()[name] === true;
  }

  set(name: string, value: string | boolean): void {
    this.values.update((v) => ({ ...v, [name]: value }));
    // Only a field that already shows a message is checked while typing; new mistakes wait for the
    // next save.
    if (this.errors()[name]) {
      // The sentence goes once the field is right by the shared checks.
      const still = fieldMessage(this.col(), name, this.values(), this.seen);
      this.errors.update((e) => {
        const { [name]: _gone, ...rest } = e;
        return still ? { ...rest, [name]: still } : rest;
      });
    }
  }

  inputValue(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  inputChecked(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }

  async upload(name: string, event: Event): Promise<void> {
    const el = event.target as HTMLInputElement;
    const file = el.files?.[0];
    // No file is chosen when the picker is cancelled.
    if (!file) return;
    this.uploading.set(name);
    this.errors.update(({ [name]: _gone, ...rest }) => rest);
    try {
      const id = this.doc()?.id;
      const picture = await this.admin.uploadPicture(file, {
        col: this.col(),
        field: name,
        ...(id ? { doc: id } : {}),
      });
      // The picture enters the form like a typed value: the form becomes dirty, and `save` sends
      // it with the other fields.
      this.set(name, picture.img);
    } catch (err) {
      this.errors.update((e) => ({ ...e, [name]: messageText(err) }));
    } finally {
      this.uploading.set(null);
      // Without this, choosing the same file again would raise no change event, so a failed upload
      // could not be repeated with it.
      el.value = '';
    }
  }

  async save(): Promise<void> {
    if (this.busy() || this.deleting()) return;
    const col = this.col();
    const { data, issues } = fromFormValues(col, this.values(), this.seen);
    this.general.set(null);
    this.note.set(null);
    if (issues.length > 0) {
      this.errors.set(Object.fromEntries(issues.map((i) => [i.field, i.message])));
      return;
    }
    this.errors.set({});
    this.busy.set(true);
    try {
      const id = await this.admin.save(col, this.openedId ?? null, data, this.seen);
      this.openedId = id;
      this.seen = { ...(this.seen ?? {}), ...data };
      this.initial.set(this.values());
      this.conflict.set(null);
      this.note.set('Saved.');
      this.saved.emit(id);
    } catch (err) {
      this.refused(err);
    } finally {
      this.busy.set(false);
    }
  }

  private refused(err: unknown): void {
    if (err instanceof StoreError && err.detail.current !== undefined) {
      const current = err.detail.current?.data ?? null;
      const merged = current ? mergeSaved(this.col(), this.seen, current, this.values()) : null;
      if (current && merged) {
        // Their other changes come into the form; the form's own edits stay, and stay unsaved.
        this.seen = current;
        this.initial.set(toFormValues(this.col(), current));
        this.values.set(merged.values);
      }
      this.conflict.set({ current, merged });
      this.general.set(err.message);
      return;
    }
    if (err instanceof StoreError && err.detail.field) {
      this.errors.set({ [err.detail.field]: err.message });
      return;
    }
    this.general.set(messageText(err));
  }

  /** What a field holds in the stored document, or in the form, for the conflict note. */
  storedText(data: DocData | null, f: FormField): string {
    const v = data?.[f.name];
    return valueText(f, typeof v === 'object' && v !== null ? JSON.stringify(v) : v);
  }

  typedText(f: FormField): string {
    return valueText(f, this.values()[f.name]);
  }

  /** Takes their values of the fields both changed; the form's other edits stay, to be saved. */
  useTheirs(): void {
    const c = this.conflict();
    if (!c?.current || !c.merged) return;
    this.values.set(takeTheirs(this.col(), c.merged, c.current));
    this.conflict.set(null);
    this.general.set(null);
  }

  /** Saves the form's values of the fields both changed over theirs, knowingly, with their other changes. */
  async keepMine(): Promise<void> {
    const c = this.conflict();
    if (!c?.current) return;
    await this.save();
  }

  async remove(): Promise<void> {
    const id = this.openedId;
    if (!id || this.busy() || this.deleting()) return;
    this.deleting.set('asking');
    this.general.set(null);
    try {
      const target = { col: this.col(), id, noun: this.noun(), name: docName(this.doc()?.data ?? this.seen) };
      if (!(await this.confirmDelete.ask(target))) return;
      this.deleting.set('deleting');
      await this.admin.remove(this.col(), id);
      this.initial.set(this.values());
      this.closed.emit();
    } catch (err) {
      this.general.set(messageText(err));
    } finally {
      this.deleting.set(null);
    }
  }

  /** True when the form may go: nothing unsaved, or the user lets it go. */
  async mayClose(): Promise<boolean> {
    if (!this.dirty()) return true;
    return this.confirm.ask();
  }

  async close(): Promise<void> {
    if (await this.mayClose()) {
      // The user has already agreed to lose the changes; marking the form clean avoids a second
      // question.
      this.initial.set(this.values());
      this.closed.emit();
    }
  }

  isNew(): boolean {
    return this.openedId === null;
  }
}
