import { Component, OnInit, ViewChild, inject } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonText,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowUp, text } from 'ionicons/icons';
import type { NoticeRecord } from '../../model/plain-records';
import { AnimationProvider } from '../../providers/animation.provider';
import { NoticeService } from '../../services/notice.service';
import { PageService } from '../../services/page.service';
import { GO_TOP_MS, scrolledDown } from '../../widgets/scroll-flag';

/** The shop's notices, in store order, as they were when the screen opened. */
@Component({
  selector: 'app-notice',
  templateUrl: './notice.page.html',
  styleUrls: ['./notice.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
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

  list?: NoticeRecord[];
  isEnd = false;

  constructor() {
    addIcons({ text, arrowUp });
  }

  ngOnInit(): void {
    void this.pageService.getSingleList(this.noticeService).then((list) => (this.list = list));
  }

  animation(index: number): string {
    return this.animationProvider.slideInBlurredBottom(index);
  }

  onScroll(event: CustomEvent<{ scrollTop?: number }>): void {
    this.isEnd = scrolledDown(event, this.isEnd);
  }

  goTop(): void {
    void this.content?.scrollToTop(GO_TOP_MS);
  }
}
