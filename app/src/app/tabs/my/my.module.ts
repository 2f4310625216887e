/*
 * Serves the standalone MyPage at the empty path of its parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { MyPage } from './my.page';

@NgModule({ imports: [MyPage, RouterModule.forChild([{ path: '', component: MyPage }])] })
export class MyPageModule {}
