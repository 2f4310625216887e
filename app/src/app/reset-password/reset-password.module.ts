/*
 * Lazy route wrapper that renders the standalone reset page at its own empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ResetPasswordPage } from './reset-password.page';

@NgModule({ imports: [ResetPasswordPage, RouterModule.forChild([{ path: '', component: ResetPasswordPage }])] })
export class ResetPasswordPageModule {}
