/*
 * Reads the notice records once when the page initialises and holds them in a signal for the
 * template. Scroll events update a flag that is kept apart from the list, and the jump back to the
 * top goes through the content element found by the view query.
 */
import { Component, OnInit, ViewChild, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../widgets/icon/icon.component';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowUp, text } from 'ionicons/icons';
import type { NoticeRecord } from '../../model/plain-records';
import { AnimationProvider } from '../../providers/animation.provider';
import { NoticeService } from '../../services/notice.service';
import { PageService } from '../../services/page.service';
import { GO_TOP_MS, scrolledDown } from '../../providers/scroll-flag';

/** The shop's notices, in store order, as they were when the screen opened. */
@Component({
  selector: 'app-notice',
  templateUrl: './notice.page.html',
  styleUrls: ['./notice.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    IonCard,
    IonIcon,
    IonText,
    IonFab,
    IonFabButton,
  ],
})
export class NoticePage implements OnInit {
  private readonly pageService = inject(PageService);
  private readonly noticeService = inject(NoticeService);
  private readonly animationProvider = inject(AnimationProvider);

  @ViewChild(IonContent) content?: IonContent;

  /**
   * Stays undefined until the read resolves, so a list still on its way can be told from one that
   * arrived empty.
   */
  readonly list = signal<NoticeRecord[] | undefined>(undefined);
  /** Scrolled at least 10 px, which shows the go-to-top button; not the end of the list. */
  isEnd = false;

  constructor() {
    addIcons({ text, arrowUp });
  }

  ngOnInit(): void {
    // The promise is not awaited: the page renders first, and setting the signal later updates the
    // view.
    void this.pageService.getSingleList(this.noticeService).then((list) => this.list.set(list));
  }

  animation(index: number): string {
    return this.animationProvider.slideInBlurredBottom(index);
  }

  onScroll(event: CustomEvent<{ scrollTop?: number }>): void {
    // The present flag is handed over with the event, whose `scrollTop` may be missing, and the
    // answer replaces it.
    this.isEnd = scrolledDown(event, this.isEnd);
  }

  goTop(): void {
    // `content` is filled only once the view exists; before that the optional call does nothing.
    // The argument is the duration of the scroll.
    void this.content?.scrollToTop(GO_TOP_MS);
  }
}
