export const PDF_PATH = '/ws_external/api/andeluz_app_pruebas/tarjeta_embarque.php';
export const PDF_TYPE = 'application/pdf';

/** Address of the ticket's PDF on the seller's web site. */
export function pdfUrl(webSite: string, ticket: { idpago: string; idpago_det: string }): string {
  const base = webSite.replace(/\/+$/, '');
  return `${base}${PDF_PATH}?order=${encodeURIComponent(ticket.idpago)}&order_det=${encodeURIComponent(ticket.idpago_det)}`;
}

/**
 * Name of the stored PDF: the ticket code and ".pdf". The code comes from
 * the backend, so anything that could leave the storage folder (separators,
 * "..") is replaced; the codes the seller issues are digits and letters.
 */
export function pdfFileName(idpagoDet: string): string {
  const safe = idpagoDet.replace(/[^A-Za-z0-9_-]/g, '_');
  return `${safe === '' ? 'boleto' : safe}.pdf`;
}
