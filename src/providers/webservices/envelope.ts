/** SOAP envelopes of the two forms the backend understands. */

const SOAP_ENV_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface EnvelopeChild {
  name: string;
  /** Element text; undefined writes an empty element. */
  value?: string;
}

function children(list: EnvelopeChild[]): string {
  return list
    .map((c) =>
      c.value === undefined || c.value === ''
        ? `<${c.name}></${c.name}>`
        : `<${c.name}>${escapeXml(c.value)}</${c.name}>`,
    )
    .join('');
}

/** Form A: operation element unprefixed, in no namespace. */
export function envelopeA(operation: string, list: EnvelopeChild[]): string {
  return (
    `<soapenv:Envelope xmlns:soapenv="${SOAP_ENV_NS}"><soapenv:Body>` +
    `<${operation}>${children(list)}</${operation}>` +
    `</soapenv:Body></soapenv:Envelope>`
  );
}

/** Form B: operation element carrying the operation namespace as its default. */
export function envelopeB(operation: string, namespace: string, list: EnvelopeChild[]): string {
  return (
    `<soap:Envelope xmlns:soap="${SOAP_ENV_NS}"><soap:Body>` +
    `<${operation} xmlns="${escapeXml(namespace).replace(/"/g, '&quot;')}">${children(list)}</${operation}>` +
    `</soap:Body></soap:Envelope>`
  );
}

/** Text of the first `return` element of a SOAP answer, or undefined. */
export function firstReturnText(xml: string): string | undefined {
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(xml, 'text/xml');
  } catch {
    return undefined;
  }
  if (doc.getElementsByTagName('parsererror').length > 0) {
    return undefined;
  }
  const all = doc.getElementsByTagName('*');
  for (let k = 0; k < all.length; k++) {
    const el = all[k];
    if (el.localName === 'return') {
      for (let n = el.firstChild; n; n = n.nextSibling) {
        if (n.nodeType === 3 || n.nodeType === 4) {
          return n.nodeValue ?? '';
        }
      }
      return '';
    }
  }
  return undefined;
}
