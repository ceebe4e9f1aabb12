/*
 * The purchase as the checkout hands it to the summary and the confirmation:
 * built once here from the checkout's state, and read back here by both
 * screens, in the currency of the purchase.
 */
import { formatDisplay } from '../../providers/tool/money';
import { asRecords, isRecord, num, text, type Rec } from '../../foundation/lenient';
import type { NavParams } from '../../foundation/navigation/pages';
import { amountText, productText, transformNumber } from './totals';

export interface PurchaseSummary {
  /** 0 pesos, 1 dollars. */
  type: number;
  totalBuy: string;
  seat: Rec[];
  detail?: Rec;
  detailReturn?: Rec;
  goto: number;
  uploadBus: string;
  downloadBus: string;
  uploadBusReturn: string;
  downloadBusReturn: string;
  secure: boolean;
  totalSecure: string;
  product: Rec[];
  totalAllProducts: number;
  dissmin: number;
}

/** What the checkout knows of the purchase when it hands it on. */
export interface CheckoutPurchase {
  /** Payment method: 0 WebPay (pesos), 1 PayPal (dollars). */
  buy: number;
  totalBuy: number;
  totalBuyUSD: number;
  seat: readonly Rec[];
  detail: Rec | undefined;
  detailReturn: Rec | undefined;
  goto: number;
  uploadBus: string | undefined;
  downloadBus: string | undefined;
  uploadBusReturn: string | undefined;
  downloadBusReturn: string | undefined;
  secure: boolean;
  securePesos: number;
  secureUSD: unknown;
  selectProduct: readonly Rec[];
  totalAllProducts: number;
  dissmin: number;
}

/** The parameters that the summary and the confirmation read with `readSummary`. */
export type PurchaseParams = NavParams<'DetailBuyComponent'>;

/**
 * The amounts in the currency of the payment method, as text where the
 * screens read them as text. The seat list is handed by reference: its
 * entries carry the passengers as the checkout's form holds them.
 */
export function purchaseParams(purchase: CheckoutPurchase): PurchaseParams {
  const dollars = purchase.buy === 1;
  return {
    totalBuy: String(dollars ? purchase.totalBuyUSD : purchase.totalBuy),
    seat: purchase.seat,
    detail: purchase.detail,
    detailReturn: purchase.detailReturn,
    goto: purchase.goto,
    type: purchase.buy,
    uploadBus: purchase.uploadBus,
    downloadBus: purchase.downloadBus,
    uploadBusReturn: purchase.uploadBusReturn,
    downloadBusReturn: purchase.downloadBusReturn,
    secure: purchase.secure,
    totalSecure: String(dollars ? amountText(purchase.secureUSD) : purchase.securePesos),
    product: purchase.selectProduct,
    totalAllProducts: purchase.totalAllProducts,
    dissmin: purchase.dissmin,
  };
}

/** True when the parameters carry a purchase (`totalBuy` given and not empty). */
export function hasPurchase(params: Rec): boolean {
  const total = params['totalBuy'];
  return total !== undefined && total !== null && text(total) !== '';
}

export function readSummary(params: Rec): PurchaseSummary {
  return {
    type: num(params['type']) === 1 ? 1 : 0,
    totalBuy: text(params['totalBuy']),
    seat: asRecords(params['seat']),
    detail: isRecord(params['detail']) ? params['detail'] : undefined,
    detailReturn: isRecord(params['detailReturn']) ? params['detailReturn'] : undefined,
    goto: num(params['goto']),
    uploadBus: text(params['uploadBus']),
    downloadBus: text(params['downloadBus']),
    uploadBusReturn: text(params['uploadBusReturn']),
    downloadBusReturn: text(params['downloadBusReturn']),
    secure: params['secure'] === true,
    totalSecure: text(params['totalSecure']),
    product: asRecords(params['product']),
    totalAllProducts: num(params['totalAllProducts']),
    dissmin: num(params['dissmin']),
  };
}

/** The total: seats + products + insurance for every seat − discount, rounded to the cent; 0 when the discount is not below. */
export function summaryTotal(summary: PurchaseSummary): number {
  return transformNumber({
    totalBuy: summary.totalBuy,
    totalAllProducts: summary.totalAllProducts,
    secure: summary.secure,
    totalSecure: summary.totalSecure,
    seats: summary.seat.length,
    dissmin: summary.dissmin,
  });
}

export function pesos(value: unknown): string {
  return formatDisplay(value, 0, 3, '.', ',');
}

/** An amount in the purchase's currency: "$ 12.345" or "41.5 USD". */
export function amountOf(summary: Pick<PurchaseSummary, 'type'>, value: unknown): string {
  return summary.type === 1 ? `${amountText(value)} USD` : pesos(value);
}

/** The summary's insurance row: "2 x $ 900 = $ 1.800", or "2 x 1.5USD = 3USD" (the product exact, not rounded). */
export function insuranceText(summary: PurchaseSummary): string {
  const n = summary.seat.length;
  const product = productText(n, summary.totalSecure);
  if (summary.type === 1) {
    return `${n} x ${amountText(summary.totalSecure)}USD = ${product}USD`;
  }
  return `${n} x ${pesos(summary.totalSecure)} = ${pesos(product)}`;
}

/** The confirmation's insurance row: "2 x $900 = $ 1.800", the unit price as handed over. */
export function confirmationInsuranceText(summary: PurchaseSummary): string {
  const n = summary.seat.length;
  if (summary.type === 1) {
    return insuranceText(summary);
  }
  return `${n} x $${summary.totalSecure} = ${pesos(productText(n, summary.totalSecure))}`;
}
