import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SettlePage } from './settle.page';

@NgModule({ imports: [SettlePage, RouterModule.forChild([{ path: '', component: SettlePage }])] })
export class SettlePageModule {}
