/*
 * Serves the notice page at the empty path of this module's routes.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { NoticePage } from './notice.page';

@NgModule({ imports: [NoticePage, RouterModule.forChild([{ path: '', component: NoticePage }])] })
export class NoticePageModule {}
