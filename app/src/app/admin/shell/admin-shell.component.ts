/*
 * Frames the console around one question, whether the visitor is staff. The shell asks the session
 * at start-up, and the access and role it answers with decide both the side menu and whether new
 * orders are listened for. The router feeds a signal with the current address, which marks the
 * open menu entry. Both the router subscription and the effect are set up in the constructor.
 */
import { Component, DestroyRef, computed, effect, inject, signal } from '@angular/core';
import { NavigationEnd, Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../widgets/icon/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { STAFF_ONLY } from '@vallora/protocol';
import { ADMIN_ICONS } from '../admin-icons';
import { menuFor } from '../admin-menu';
import { StaffSignInComponent } from '../sign-in/staff-sign-in.component';
import { StaffSession } from '../staff-session.service';
import { NewOrderRing } from '../ring/new-order-ring.service';

/** The console's frame: the door (sign-in, staff-only page) and, for staff, the side menu beside the screens. */
@Component({
  selector: 'app-admin-shell',
  templateUrl: './admin-shell.component.html',
  styleUrls: ['./admin-shell.component.scss'],
  imports: [
    RouterLink,
    IonSplitPane,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonButton,
    IonSpinner,
    IonRouterOutlet,
    StaffSignInComponent,
  ],
})
export class AdminShellComponent {
  /**
   * A menu entry stays marked on its sub-pages and whatever the query says: for "/x/orders", both
   * "/x/orders?p=2" and "/x/orders/7" count as open.
   */
  isOpen(url: string): boolean {
    const here = this.url().split('?')[0]!;
    // The added slash keeps a longer sibling such as "/x/orders-old" from matching "/x/orders".
    return here === url || here.startsWith(url + '/');
  }

  readonly session = inject(StaffSession);
  readonly ring = inject(NewOrderRing);
  readonly menu = computed(() => menuFor(this.session.role()));
  readonly staffOnly = STAFF_ONLY;
  readonly icons = ADMIN_ICONS;
  /** The open screen's address, for marking its menu entry (RouterLinkActive would join the start-up code). */
  readonly url = signal('');

  constructor() {
    const router = inject(Router);
    // The subscription below reports only later navigations, so the signal starts from the
    // router's present address.
    this.url.set(router.url);
    const navigations = router.events.subscribe((e) => {
      // After a redirect the menu must mark the screen landed on, not the address first asked for.
      if (e instanceof NavigationEnd) this.url.set(e.urlAfterRedirects);
    });
    // The router outlives the shell (signing out of the console, leaving for the shop).
    inject(DestroyRef).onDestroy(() => navigations.unsubscribe());
    // Not awaited: access stays "checking" until the answer comes, and a failed probe ends as an
    // access value instead of a rejection.
    void this.session.check();
    // A re-check does not pass through "checking", so listening goes on undisturbed while the
    // answer stays "staff"; any other answer stops it and clears the unseen count.
    effect(() => (this.session.access() === 'staff' ? this.ring.start() : this.ring.stop()));
  }
}
