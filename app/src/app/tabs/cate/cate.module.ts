/*
 * Makes `CatePage` the screen at the empty path of the route loading this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CatePage } from './cate.page';

@NgModule({ imports: [CatePage, RouterModule.forChild([{ path: '', component: CatePage }])] })
export class CatePageModule {}
