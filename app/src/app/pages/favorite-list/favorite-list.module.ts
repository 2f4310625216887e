/*
 * Maps the module's empty child path to FavoriteListPage, which is imported as a standalone
 * component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FavoriteListPage } from './favorite-list.page';

@NgModule({ imports: [FavoriteListPage, RouterModule.forChild([{ path: '', component: FavoriteListPage }])] })
export class FavoriteListPageModule {}
