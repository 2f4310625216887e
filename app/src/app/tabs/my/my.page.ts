/*
 * Runs the account tab: the shopper's counts, the menus, the language choice and the ways in and
 * out of an account. Two flows hang on the session. The counts follow the signed-in uid by
 * themselves, switching to a new set of queries when it changes and to zeros when there is none.
 * The profile is instead started by the login-success event and written to auth.user, until
 * onlogout ends it through signedOut.
 */
import { Component, DestroyRef, computed, inject } from '@angular/core';
import { takeUntilDestroyed, toObservable, toSignal } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../widgets/icon/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { card, cart, flower, heart, notifications, subway } from 'ionicons/icons';
import { Subject, distinctUntilChanged, map, of, switchMap } from 'rxjs';
import { UserModel } from '../../model/user.model';
import { AnimationProvider } from '../../providers/animation.provider';
import { loginFor } from '../../login/return-to';
import { AuthService } from '../../services/auth.service';
import { CouponService } from '../../services/coupon.service';
import { EventsService } from '../../services/events.service';
import { FavoriteService } from '../../services/favorite.service';
import { MyCouponService } from '../../services/my-coupon.service';
import { OrderService } from '../../services/order.service';
import { UserService } from '../../services/user.service';
import { DisplayLanguage, START_LANGUAGE } from '../../translations';
import { figures, languages, list, menuList, type Language } from './my.menus';
import { NO_FIGURES, followFigures, type Figures } from './my-figures';
import { followProfiles } from './profile-follow';

@Component({
  selector: 'app-my',
  templateUrl: './my.page.html',
  styleUrls: ['./my.page.scss'],
  imports: [
    FormsModule,
    IonContent,
    IonToolbar,
    IonButtons,
    IonButton,
    IonAvatar,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonSelect,
    IonSelectOption,
  ],
})
export class MyPage {
  readonly auth = inject(AuthService);
  private readonly users = inject(UserService);
  private readonly events = inject(EventsService);
  private readonly animations = inject(AnimationProvider);
  private readonly language = inject(DisplayLanguage);
  private readonly router = inject(Router);
  /**
   * Fires from onlogout and ends only the profile read in progress. The outer stream in
   * followProfiles stays subscribed, so the next login-success on the same page instance starts a
   * new read.
   */
  private readonly signedOut = new Subject<void>();
  private readonly favorites = inject(FavoriteService);
  private readonly claims = inject(MyCouponService);
  private readonly coupons = inject(CouponService);
  private readonly orders = inject(OrderService);

  readonly menuList = menuList;
  readonly list = list;
  /**
   * Holds the same two arrays, not copies, with menuList first.
   */
  readonly groups = [menuList, list];
  readonly figures = figures;
  /** The signed-in shopper's own counts, live; null while they are being read. */
  readonly counts = toSignal(
    toObservable(
      computed(() => (this.auth.session().isAuthenticated ? this.auth.session().user?.uid : undefined)),
    ).pipe(
      distinctUntilChanged(),
      switchMap((uid) =>
        uid
          ? followFigures({
              favorites: this.favorites.getListByParam('userId', uid),
              claims: this.claims.getListByParam('userId', uid),
              coupons: this.coupons.getList(),
              orders: this.orders.getListByParam('userId', uid),
            })
          : of<Figures | null>(NO_FIGURES),
      ),
    ),
    { initialValue: null },
  );
  languages: readonly Language[] = [];
  selectedLanguage = '';
  readonly customAlertOptions = { header: 'selected Language', translucent: true };

  constructor() {
    // These are the six icons that menuList and list name in their img fields; keep the two in
    // step when a menu entry changes.
    addIcons({ subway, cart, flower, card, heart, notifications });
    // The display and the selected value both start from START_LANGUAGE, so the choice shown
    // matches the language requested.
    void this.language.use(START_LANGUAGE);
    this.languages = languages;
    this.selectedLanguage = START_LANGUAGE;
    // The uid is read from the session when the event arrives, so the session must already hold
    // the user by then; without a uid nothing is read. Another login-success replaces the running
    // read. A failed read or a profile with only an id emits nothing, which leaves auth.user as it
    // was. inject(DestroyRef) works here because the constructor is an injection context, and it
    // ends the whole follow with the page.
    followProfiles(
      this.events.on('login-success').pipe(map(() => this.auth.session().user?.uid)),
      this.signedOut,
      (uid) => this.users.getModel(uid),
    )
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((profile) => (this.auth.user = profile as UserModel));
  }

  /** A sign-in from here comes back to the account tab. */
  onLogin(): void {
    void this.router.navigateByUrl(loginFor('/tabs/my'));
  }

  onRegister(): void {
    void this.router.navigateByUrl(loginFor('/tabs/my', '/register'));
  }

  /** Local state first, so the screen is signed out whatever the server answers. */
  onlogout(): void {
    this.auth.isAuthenticated = false;
    this.auth.user = null;
    // Without this the profile read would stay open, and a later change to the old user's document
    // would put that user back into auth.user.
    this.signedOut.next();
    this.events.publish('logout');
    // A rejected sign-out is swallowed: the local state is already cleared, and the catch keeps it
    // from surfacing as an unhandled rejection.
    this.auth.signOut().catch(() => undefined);
  }

  /**
   * Takes no argument and applies whatever selectedLanguage holds, so that field must be updated
   * before the call.
   */
  setLanguage(): void {
    void this.language.use(this.selectedLanguage);
  }

  /**
   * navigateByUrl takes the url as absolute, whatever route is current, so entries need full paths
   * such as /pages/cart or /tabs/order.
   */
  open(url: string): void {
    void this.router.navigateByUrl(url);
  }

  animation(index: number): string {
    return this.animations.slideInRight(index);
  }
}
