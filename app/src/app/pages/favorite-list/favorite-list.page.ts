/*
 * Shows the goods the signed-in user has marked as favourites and lets them be removed. Goods and
 * favourites are read together once, kept as two plain lists, and joined by favouriteGoods into
 * the signal goodList. A removal goes to the store first, then shortens the favourites list and
 * joins again, so goodList must be set anew whenever either plain list changes.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { IonIcon } from '../../widgets/icon/icon.component';
import type { FavoriteModel } from '../../model/favorite.model';
import type { GoodModel } from '../../model/good.model';
import { AnimationProvider } from '../../providers/animation.provider';
import { ToastProvider } from '../../providers/toast.provider';
import { AuthService } from '../../services/auth.service';
import { FavoriteService } from '../../services/favorite.service';
import { GoodService } from '../../services/good.service';
import { PageService } from '../../services/page.service';
import type { ReadOf } from '../../services/read-record';
import { favouriteGoods } from './favorite-list.rules';

@Component({
  selector: 'app-favorite-list',
  templateUrl: './favorite-list.page.html',
  styleUrls: ['./favorite-list.page.scss'],
  imports: [RouterLink, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon],
})
export class FavoriteListPage implements OnInit {
  private readonly page = inject(PageService);
  private readonly goods = inject(GoodService);
  private readonly favorites = inject(FavoriteService);
  private readonly auth = inject(AuthService);
  private readonly animations = inject(AnimationProvider);
  private readonly toast = inject(ToastProvider);

  gList: ReadOf<GoodModel>[] = [];
  fList: ReadOf<FavoriteModel>[] = [];
  readonly goodList = signal<ReadOf<GoodModel>[]>([]);
  /**
   * Turns true only after both reads have arrived; for a signed-out visitor it stays false, since
   * load returns early.
   */
  readonly loaded = signal(false);
  /** Goods whose removal is on its way. */
  readonly removing = signal<ReadonlySet<string>>(new Set());

  constructor() {
    addIcons({ closeCircle });
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const uid = this.auth.session().user?.uid;
    if (!this.auth.session().isAuthenticated || !uid) return;
    // The const tuple lets each result keep its own type: goods first, favourites second.
    const [goods, favs] = await this.page.getList([
      this.goods.getList(),
      this.favorites.getListByParam('userId', uid),
    ] as const);
    this.gList = goods;
    this.fList = favs;
    this.goodList.set(favouriteGoods(goods, favs));
    this.loaded.set(true);
  }

  /** Removes every favourite of the goods; it leaves the grid once the store has taken it. */
  async remove(goodId: string | undefined): Promise<void> {
    // A second tap on goods already being removed is ignored, while different goods may be removed
    // side by side.
    if (goodId === undefined || this.removing().has(goodId)) return;
    // A new Set is built because a signal compares by identity; adding to the old one would not
    // notify the template.
    this.removing.update((ids) => new Set(ids).add(goodId));
    try {
      await this.favorites.removeAll(this.fList.filter((f) => f.goodId === goodId));
      // Filters the list as it stands after the await, so two removals that overlap do not bring
      // back each other's entries. If the store fails, this line is skipped and the goods stay in
      // the grid.
      this.fList = this.fList.filter((f) => f.goodId !== goodId);
      this.goodList.set(favouriteGoods(this.gList, this.fList));
    } catch (err) {
      await this.toast.show(err);
    } finally {
      // Runs after success and failure alike, so goods whose removal failed can be tapped again.
      this.removing.update((ids) => new Set([...ids].filter((id) => id !== goodId)));
    }
  }

  animation(index: number): string {
    return this.animations.swingInTopFwd(index);
  }
}
