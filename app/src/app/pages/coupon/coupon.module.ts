/*
 * Maps the module's empty child path to CouponPage, imported as a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CouponPage } from './coupon.page';

@NgModule({ imports: [CouponPage, RouterModule.forChild([{ path: '', component: CouponPage }])] })
export class CouponPageModule {}
