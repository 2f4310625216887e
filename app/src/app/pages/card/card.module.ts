/*
 * Maps the empty child path to CardPage, leaving the URL to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CardPage } from './card.page';

@NgModule({ imports: [CardPage, RouterModule.forChild([{ path: '', component: CardPage }])] })
export class CardPageModule {}
