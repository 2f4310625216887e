/*
 * Shows one express option's delivery windows as a week and opens one of them, or a new one, in a
 * form. Two live lists, windows and options, feed computed signals, so the week and the open
 * document follow the stored data without being reloaded by hand. The editing signal decides which
 * form is open, and opening another window first asks the current form whether it may be left.
 */
import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { DocData } from '@vallora/protocol';
import { CatalogueAdmin } from '../catalogue/catalogue-admin.service';
import { DocFormComponent, type RefOption } from '../catalogue/doc-form.component';
import { newWindow, weekOf } from './week-rules';

/** Delivery windows: one express option's week at a glance beside the form of the window opened. */
@Component({
  selector: 'app-windows-page',
  templateUrl: './windows.page.html',
  styleUrls: ['../catalogue/console-buttons.scss', './windows.page.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, DocFormComponent],
})
export class WindowsPage {
  private readonly admin = inject(CatalogueAdmin);
  private readonly windows = this.admin.watch('window');
  private readonly expresses = this.admin.watch('express');
  readonly loadError = this.admin.watchError('window');

  /** The option whose week is shown; the first one until another is picked. */
  private readonly picked = signal<string | null>(null);
  /**
   * Until something is picked this follows the first option in the list, and it is null while the
   * list is loading or empty.
   */
  readonly expressId = computed(() => this.picked() ?? this.expresses()?.[0]?.id ?? null);
  /**
   * An option stored without a name is listed by its id.
   */
  readonly options = computed<RefOption[]>(() =>
    (this.expresses() ?? []).map((e) => ({ id: e.id, name: String(e.data['name'] ?? e.id) })),
  );
  readonly refs = computed(() => ({ expressId: this.options() }));
  readonly week = computed(() => {
    const id = this.expressId();
    return id ? weekOf(this.windows() ?? [], id) : [];
  });
  /**
   * Null means a list has not arrived yet; an empty list counts as loaded.
   */
  readonly loaded = computed(() => this.windows() !== null && this.expresses() !== null);

  /** The open window's id; null for a new one; undefined when no form is open. */
  readonly editing = signal<string | null | undefined>(undefined);
  readonly preset = signal<DocData | null>(null);
  /**
   * Gives null both for a new window and for an id the list does not hold, so editing is what
   * tells the two apart.
   */
  readonly openDoc = computed(() => {
    const id = this.editing();
    return id ? (this.windows()?.find((w) => w.id === id) ?? null) : null;
  });
  private readonly form = viewChild(DocFormComponent);

  pick(event: Event): void {
    this.picked.set((event.target as HTMLSelectElement).value);
  }

  /**
   * Pass null as the id to start a new window; the weekday matters only then, and falls back to 1,
   * Monday.
   */
  async open(id: string | null, weekday?: number): Promise<void> {
    // A refusal returns before anything is changed, so the open form and its preset stay as they
    // are.
    if (this.editing() !== undefined && !(await this.mayLeave())) return;
    this.editing.set(undefined);
    const express = this.expressId();
    // Only a new window gets starting values, and only once an option is known, since the window
    // must belong to one.
    this.preset.set(id === null && express !== null ? newWindow(express, weekday ?? 1) : null);
    // A fresh form for every window opened.
    queueMicrotask(() => this.editing.set(id));
  }

  closed(): void {
    this.editing.set(undefined);
  }

  /**
   * After a first save this moves editing from null to the new id, so openDoc can find the stored
   * window in the list.
   */
  saved(id: string): void {
    this.editing.set(id);
  }

  /**
   * With no form on screen there is nothing to lose, so leaving is allowed.
   */
  async mayLeave(): Promise<boolean> {
    const form = this.form();
    return form ? form.mayClose() : true;
  }
}
