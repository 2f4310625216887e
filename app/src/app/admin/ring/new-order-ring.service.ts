import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import type { Subscription } from 'rxjs';
import { safeLocalStorage } from '@vallora/client';
import { DOCUMENT_STORE } from '../../store/store.providers';
import { Arrivals, ringTitle } from './arrivals';

const SOUND_KEY = 'vallora.console.sound';
/** Enough of the newest orders that a burst of arrivals is all seen. */
const WATCHED = 20;

/**
 * Tells the staff of a new order while the console is open: a short tone (once they have turned
 * sound on, as browsers want a gesture first), a desktop notice while the console is in the
 * background (with permission), and the count of unseen orders in the tab's title.
 */
@Injectable()
export class NewOrderRing {
  private readonly db = inject(DOCUMENT_STORE);
  private readonly doc = inject(DOCUMENT);
  private readonly storage = safeLocalStorage();
  private live: Subscription | null = null;
  private arrivals = new Arrivals();
  private audio: AudioContext | null = null;

  readonly unseen = signal(0);
  readonly soundOn = signal(this.storage?.getItem(SOUND_KEY) === '1');

  constructor() {
    const seen = () => this.markSeen();
    const win = this.doc.defaultView;
    // Whatever the staff member does at the console means its orders are in view.
    this.doc.addEventListener('pointerdown', seen, true);
    this.doc.addEventListener('keydown', seen, true);
    const visible = () => {
      if (this.doc.visibilityState === 'visible') seen();
    };
    this.doc.addEventListener('visibilitychange', visible);
    inject(DestroyRef).onDestroy(() => {
      this.stop();
      this.doc.removeEventListener('pointerdown', seen, true);
      this.doc.removeEventListener('keydown', seen, true);
      this.doc.removeEventListener('visibilitychange', visible);
      this.doc.title = 'Vallora';
    });
    if (win) this.doc.title = ringTitle(0);
  }

  /** Starts listening for new orders; only for staff, who may read every order. */
  start(): void {
    if (this.live) return;
    this.arrivals = new Arrivals();
    this.live = this.db.listenPage({ col: 'orders' }, { order: 'desc', limit: WATCHED }).subscribe({
      next: (page) => {
        const fresh = this.arrivals.take(page.docs.map((d) => d.id));
        if (fresh.length > 0) this.ring(fresh.length);
      },
      // The board shows what went wrong; the ring just stays quiet.
      error: () => this.stop(),
    });
  }

  stop(): void {
    this.live?.unsubscribe();
    this.live = null;
    this.unseen.set(0);
    this.doc.title = ringTitle(0);
  }

  /** Turns the tone on from a tap (the gesture browsers ask for) and asks for desktop notices. */
  async enableSound(): Promise<void> {
    this.audioContext();
    this.soundOn.set(true);
    this.storage?.setItem(SOUND_KEY, '1');
    const N = this.doc.defaultView?.Notification;
    if (N && N.permission === 'default') await N.requestPermission().catch(() => undefined);
  }

  disableSound(): void {
    this.soundOn.set(false);
    this.storage?.setItem(SOUND_KEY, '0');
  }

  markSeen(): void {
    if (this.unseen() === 0) return;
    this.unseen.set(0);
    this.doc.title = ringTitle(0);
    // A gesture: the tone may play from now on after a reload too.
    if (this.soundOn()) this.audioContext();
  }

  private ring(n: number): void {
    this.unseen.update((u) => u + n);
    this.doc.title = ringTitle(this.unseen());
    if (this.soundOn()) this.tone();
    const N = this.doc.defaultView?.Notification;
    if (this.doc.visibilityState === 'hidden' && N?.permission === 'granted')
      new N(n === 1 ? 'A new order' : `${n} new orders`, { body: 'Vallora console', tag: 'vallora-new-order' });
  }

  private audioContext(): AudioContext | null {
    const Ctx = this.doc.defaultView?.AudioContext;
    if (!Ctx) return null;
    this.audio ??= new Ctx();
    if (this.audio.state === 'suspended') void this.audio.resume().catch(() => undefined);
    return this.audio;
  }

  /** Two short notes, made on the spot: no sound file to load. */
  private tone(): void {
    const ctx = this.audioContext();
    if (!ctx || ctx.state !== 'running') return;
    const t = ctx.currentTime;
    for (const [i, freq] of [880, 1320].entries()) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = freq;
      gain.gain.setValueAtTime(0.2, t + i * 0.15);
      gain.gain.exponentialRampToValueAtTime(0.001, t + i * 0.15 + 0.14);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t + i * 0.15);
      osc.stop(t + i * 0.15 + 0.15);
    }
  }
}
