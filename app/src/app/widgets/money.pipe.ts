import { Pipe, type PipeTransform } from '@angular/core';
import { couponText, moneyText } from '@vallora/protocol';

/** `{{ price | money }}` reads "$ 8.50"; `{{ discount | money: 'off' }}` reads "− $ 5.00". */
@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(value: unknown, kind?: 'off'): string {
    return moneyText(value, kind === 'off');
  }
}

/** `{{ coupon | couponText }}`: "$5 off orders of $30 or more". */
@Pipe({ name: 'couponText' })
export class CouponTextPipe implements PipeTransform {
  transform(coupon: { discountAmount?: unknown; amount?: unknown } | null | undefined): string {
    return coupon ? couponText(coupon) : '';
  }
}
