/*
 * Checks each row of both price tables, first the shape of its printed text and then its value,
 * and after that the lookup by points and the request body types. `printed` maps each Arabic-Indic
 * digit by its distance from U+0660 and drops the comma, so '٤٠,٠٠٠' reads as 40000.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  CHARGE_PACKAGES,
  chargePackage,
  WITHDRAWAL_PACKAGES,
  type ChargeBody,
  type WithdrawBody,
} from './wallet.ts';

/** "١٠٠,٠٠٠" as the number it prints. */
const printed = (text: string) =>
  Number(text.replace(/[٠-٩]/g, (digit) => String(digit.charCodeAt(0) - 0x0660)).replace(',', ''));

describe('the money tables', () => {
  // The member reads the price text; the service charges and pays the figure. They must agree.
  it.each(CHARGE_PACKAGES)('the $points-point package prints what it charges', (pack) => {
    // `printed` removes one comma, so it reads prices up to 999,999.
    expect(pack.priceText).toMatch(/^[٠-٩]{1,3}(,[٠-٩]{3})*$/);
    expect(printed(pack.priceText)).toBe(pack.amount_syr);
  });

  it.each(WITHDRAWAL_PACKAGES)('the $points-point withdrawal prints what it pays', (pack) => {
    expect(pack.priceText).toMatch(/^[٠-٩]{1,3}(,[٠-٩]{3})*$/);
    expect(printed(pack.priceText)).toBe(pack.payout_syr);
  });

  it('knows each package by its points alone', () => {
    // `chargePackage` returns the first row that matches, so a repeated figure would hide the
    // later row.
    expect(new Set(CHARGE_PACKAGES.map((pack) => pack.points)).size).toBe(CHARGE_PACKAGES.length);
    expect(new Set(WITHDRAWAL_PACKAGES.map((pack) => pack.points)).size).toBe(
      WITHDRAWAL_PACKAGES.length,
    );
    expect(chargePackage(1200)?.amount_usdt).toBe(10);
    // Only an exact figure matches; nothing is rounded to the nearest package.
    expect(chargePackage(1201)).toBeUndefined();
  });

  it('gives the bodies the types their schemas check', () => {
    expectTypeOf<ChargeBody>().toEqualTypeOf<{
      points: number;
      amount_syr: number;
      amount_usdt: number;
      method: 'sham' | 'syriatel' | 'usdt';
      phone: string;
      full_name: string;
      receipt: string;
    }>();
    expectTypeOf<WithdrawBody>().toEqualTypeOf<{
      points: number;
      method: 'sham' | 'syriatel';
      wallet_num: string;
      /**
       * Optional because `notes` is not in the schema's `required`.
       */
      notes?: string;
    }>();
  });
});
