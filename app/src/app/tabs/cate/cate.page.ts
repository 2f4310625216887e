/*
 * Loads the categories, the sub-categories and the relations between them together, joins them in
 * memory and offers the sub-categories of one chosen category. `getList` fills the joined list and
 * opens on the first category after sorting; `onSelect` then filters that list again, with no new
 * read. As the first screen, the page also keeps the first paint up until its own tiles have
 * rendered.
 */
import { Component, Injector, OnDestroy, OnInit, afterNextRender, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { CateRecord, CateRelationRecord } from '../../model/plain-records';
import { SubCateModel } from '../../model/sub-cate.model';
import { AnimationProvider } from '../../providers/animation.provider';
import { CateRelationService } from '../../services/cate-relation.service';
import { CateService } from '../../services/cate.service';
import { PageService } from '../../services/page.service';
import { SubCateService } from '../../services/sub-cate.service';
import { joinRelations, sortCates, subsOfCate } from './cate.rules';
import { DrawnMarkDirective } from '../../startup/drawn-mark.directive';
import { FirstScreen } from '../../startup/first-screen';
import { holdFirstPaint } from '../../first-paint/first-paint';
import { PicturePipe } from '../../widgets/picture.pipe';

@Component({
  selector: 'app-cate',
  templateUrl: './cate.page.html',
  styleUrls: ['./cate.page.scss'],
  imports: [PicturePipe, RouterLink, IonHeader, IonToolbar, IonTitle, IonContent, DrawnMarkDirective],
})
export class CatePage implements OnInit, OnDestroy {
  private readonly page = inject(PageService);
  private readonly cates = inject(CateService);
  private readonly subCates = inject(SubCateService);
  private readonly relations = inject(CateRelationService);
  private readonly animations = inject(AnimationProvider);
  /** The tiles the page opened on come without their entry animation; a category picked later animates. */
  private animate = !inject(FirstScreen).now();
  // As the first screen, the first paint stays up until our own tiles are drawn from the same reads.
  private readonly releaseFirstPaint = holdFirstPaint('cate');
  private readonly injector = inject(Injector);

  readonly cateList = signal<CateRecord[]>([]);
  /**
   * Undefined until the read ends, and still so when the shop has no categories.
   */
  readonly selectedCate = signal<string | undefined>(undefined);
  relationList: CateRelationRecord[] = [];
  /**
   * The whole joined list, for all categories; `subList` is cut from it, so it has to be filled
   * before `subsOfCate` runs.
   */
  gList: SubCateModel[] = [];
  readonly subList = signal<SubCateModel[]>([]);

  ngOnInit(): void {
    void this.getList();
  }

  /**
   * Covers leaving the page before the read has ended, when `getList` has not yet handed the
   * release on.
   */
  ngOnDestroy(): void {
    this.releaseFirstPaint?.();
  }

  async getList(): Promise<void> {
    const [cates, subs, relations] = await this.page.getList([
      this.cates.getList(),
      this.subCates.getList(),
      this.relations.getList(),
    ] as const);
    const sorted = sortCates(cates);
    this.relationList = relations;
    this.gList = joinRelations(relations, subs, (source) => new SubCateModel(source));
    this.cateList.set(sorted);
    this.selectedCate.set(sorted[0]?.id);
    this.subList.set(subsOfCate(this.gList, sorted[0]?.id));
    const release = this.releaseFirstPaint;
    // After the await there is no injection context any more, so the injector is passed along. The
    // release waits for the render that draws the signals set above; called right here, it would
    // come before the tiles.
    if (release) afterNextRender(release, { injector: this.injector });
  }

  onSelect(id: string): void {
    // Never goes back to false, so a page that opened without animation animates from its first
    // pick on.
    this.animate = true;
    this.selectedCate.set(id);
    this.subList.set(subsOfCate(this.gList, id));
  }

  animation(index: number): string {
    return this.animate ? this.animations.flipInTop(index) : 'none';
  }
}
