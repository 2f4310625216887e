/*
 * Maps the empty child path to AddressListPage, leaving the URL to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { AddressListPage } from './address-list.page';

@NgModule({ imports: [AddressListPage, RouterModule.forChild([{ path: '', component: AddressListPage }])] })
export class AddressListPageModule {}
