import { Injectable, inject } from '@angular/core';
import { CanActivate, Router, UrlTree, type ActivatedRouteSnapshot, type RouterStateSnapshot } from '@angular/router';
import { loginFor } from '../login/return-to';
import { AuthService } from '../services/auth.service';

/** Opens a route only for a signed-in user; a guest is led to "/login", which leads back here. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  canActivate(_route?: ActivatedRouteSnapshot, state?: RouterStateSnapshot): boolean | UrlTree {
    if (this.auth.session().isAuthenticated) return true;
    return this.router.parseUrl(loginFor(state?.url));
  }
}
