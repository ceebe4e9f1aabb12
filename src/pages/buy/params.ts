/*
 * What the checkout reads from its navigation parameters: the purchase the
 * seat map hands over when the screen is created, and what a picker left
 * behind when it closed. Every read of the checkout's parameters is here.
 */
import type { NavParams } from '../../foundation/navigation/pages';
import { isRecord, num, text, type Rec } from '../../foundation/lenient';
import { centsToAmount, toCents } from '../../shared/purchase/totals';
import {
  asProducts,
  asSeats,
  asTickets,
  asTravel,
  type CheckoutProduct,
  type CheckoutSeat,
  type ReservedTicket,
  type Travel,
} from './model';

export interface CheckoutParams {
  totalBuy: number;
  /** Rounded to the cent on arrival. */
  totalBuyUSD: number;
  products: CheckoutProduct[];
  seat: CheckoutSeat[];
  detail: Travel | undefined;
  detailReturn: Travel | undefined;
  reserves: ReservedTicket[];
  session: string;
  goto: number;
}

/**
 * The checkout's parameters by their names, each of any shape: the records in
 * them come from backend answers, so each is still read leniently, but a
 * misspelt name does not compile.
 */
export type LooseCheckoutParams = { [K in keyof NavParams<'BuyPage'>]?: unknown };

export function readCheckoutParams(params: LooseCheckoutParams): CheckoutParams {
  return {
    totalBuy: num(params.totalBuy),
    totalBuyUSD: centsToAmount(toCents(params.totalBuyUSD)),
    products: asProducts(params.products),
    seat: asSeats(params.seat),
    detail: asTravel(params.detail),
    detailReturn: asTravel(params.detailReturn),
    reserves: asTickets(params.data),
    session: text(params.session),
    goto: num(params.goto),
  };
}

/** What the pickers left for the checkout: each is taken out, so that it is applied once. */
export interface PickerResults {
  passenger?: Rec;
  nationalidad?: string;
  coupon?: string;
}

export function takePickerResults(params: LooseCheckoutParams): PickerResults {
  const results: PickerResults = {};
  if ('passenger' in params) {
    const traveler: unknown = params.passenger;
    delete params.passenger;
    if (isRecord(traveler)) {
      results.passenger = traveler;
    }
  }
  if ('nationalidad' in params) {
    results.nationalidad = text(params.nationalidad);
    delete params.nationalidad;
  }
  if ('coupon' in params) {
    results.coupon = text(params.coupon);
    delete params.coupon;
  }
  return results;
}
