/*
 * Serves the address page on two routes: the empty path adds an address, `:id` edits one.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MyAddressPage } from './my-address.page';

@NgModule({
  imports: [
    MyAddressPage,
    RouterModule.forChild([
      { path: '', component: MyAddressPage },
      { path: ':id', component: MyAddressPage },
    ]),
  ],
})
export class MyAddressPageModule {}
