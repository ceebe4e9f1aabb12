/*
 * Turns a SOAP 1.1 request into an operation name with text arguments, and builds the answer and
 * fault envelopes. parseSoapEnvelope checks the raw text, has the library validate and parse it,
 * then walks Envelope, Body and operation with small helpers that read the ordered node tree. The
 * namespace scope is extended at each of these levels, because Envelope and Body are recognised by
 * namespace and not by prefix. Input it refuses ends in a SoapFault with code Client.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { SoapFault, type SoapArgs } from './types';

export const SOAP_ENV_NS = 'http://schemas.xmlsoap.org/soap/envelope/';

export interface SoapRequest {
  operation: string;
  args: SoapArgs;
  /** "A": operation in no namespace; "B": operation in the default namespace of the settings. */
  form: 'A' | 'B';
}

type XmlNode = Record<string, unknown>;

/**
 * With preserveOrder a node is an object with one key for its tag, whose value is the array of
 * children, plus ":@" for its attributes; the helpers below rely on this shape. Values stay as
 * written, so "007" keeps its zeros and spaces inside an argument survive.
 */
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  // Entities are decoded below by a closed list; nothing the document declares is ever expanded.
  processEntities: false,
  htmlEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  cdataPropName: '#cdata',
  maxNestedTags: 32,
});

/**
 * The second branch matches an "&" that starts no listed reference. It leaves the capture group
 * undefined, which is how decodeEntities recognises the error.
 */
const ENTITY = /&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|amp|lt|gt|quot|apos);|&/g;

/** Decodes the predefined XML entities and character references; any other "&" is an error. */
function decodeEntities(text: string): string {
  return text.replace(ENTITY, (whole, name: string | undefined) => {
    if (name === undefined) {
      throw new SoapFault('Client', 'Referencia de entidad no permitida');
    }
    switch (name) {
      case 'amp':
        return '&';
      case 'lt':
        return '<';
      case 'gt':
        return '>';
      case 'quot':
        return '"';
      case 'apos':
        return "'";
    }
    // "#x41" gives 65, the letter A, and "#38" gives an ampersand. The decoded text is not scanned
    // again, so a decoded ampersand cannot start a second reference.
    const code = name.startsWith('#x') ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    // The characters XML 1.0 permits: no NUL or other control characters except tab, line feed and
    // carriage return, and no surrogates. The upper bound also keeps String.fromCodePoint from
    // throwing a RangeError, since seven decimal digits can reach 9999999.
    const allowed =
      code === 0x9 ||
      code === 0xa ||
      code === 0xd ||
      (code >= 0x20 && code <= 0xd7ff) ||
      (code >= 0xe000 && code <= 0x10ffff && !(code >= 0xfffe && code <= 0xffff));
    if (!allowed) {
      throw new SoapFault('Client', `Referencia de carácter no válida: ${whole}`);
    }
    return String.fromCodePoint(code);
  });
}

function tagOf(node: XmlNode): string | undefined {
  return Object.keys(node).find((k) => k !== ':@');
}

function attrsOf(node: XmlNode): Record<string, string> {
  const raw = node[':@'];
  const out: Record<string, string> = {};
  if (raw && typeof raw === 'object') {
    for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
      out[k.replace(/^@_/, '')] = decodeEntities(String(v));
    }
  }
  return out;
}

function childrenOf(node: XmlNode): XmlNode[] {
  const tag = tagOf(node);
  const value = tag === undefined ? undefined : node[tag];
  return Array.isArray(value) ? (value as XmlNode[]) : [];
}

function isText(node: XmlNode): boolean {
  const tag = tagOf(node);
  return tag === '#text' || tag === '#cdata';
}

/**
 * CDATA is literal in XML, so only ordinary text goes through decodeEntities.
 */
function textOf(node: XmlNode): string {
  const tag = tagOf(node);
  if (tag === '#text') {
    return decodeEntities(String(node['#text'] ?? ''));
  }
  if (tag === '#cdata') {
    return childrenOf(node)
      .map((c) => String(c['#text'] ?? ''))
      .join('');
  }
  return '';
}

/** Element children, refusing text other than whitespace between them. */
function elementChildren(node: XmlNode, where: string): XmlNode[] {
  const out: XmlNode[] = [];
  for (const child of childrenOf(node)) {
    if (isText(child)) {
      if (textOf(child).trim() !== '') {
        throw new SoapFault('Client', `Texto inesperado dentro de ${where}`);
      }
      continue;
    }
    out.push(child);
  }
  return out;
}

function splitName(qname: string): { prefix: string | undefined; local: string } {
  const i = qname.indexOf(':');
  return i < 0 ? { prefix: undefined, local: qname } : { prefix: qname.slice(0, i), local: qname.slice(i + 1) };
}

/** Namespace declarations in scope, innermost last. */
type Scope = Record<string, string>;

/**
 * Returns a copy, so declarations on one element do not leak to its siblings or its parent. The
 * default namespace is kept under the empty key, which is where namespaceOf looks for a name
 * without prefix.
 */
function withDeclarations(scope: Scope, attrs: Record<string, string>): Scope {
  const next = { ...scope };
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'xmlns') {
      next[''] = v;
    } else if (k.startsWith('xmlns:')) {
      next[k.slice(6)] = v;
    }
  }
  return next;
}

function namespaceOf(qname: string, scope: Scope): string | undefined {
  const { prefix } = splitName(qname);
  return scope[prefix ?? ''];
}

/**
 * Reads a SOAP 1.1 request envelope of either form and returns the operation
 * element's name and its children as text. Anything else is a client fault.
 */
export function parseSoapEnvelope(xml: string, operationNamespace: string): SoapRequest {
  // Runs on the raw text before any parsing, so a document type never reaches the parser. The
  // words are refused wherever they stand, even inside CDATA or a comment.
  if (/<!DOCTYPE/i.test(xml) || /<!ENTITY/i.test(xml)) {
    throw new SoapFault('Client', 'DOCTYPE no permitido');
  }
  if (xml.trim() === '') {
    throw new SoapFault('Client', 'Cuerpo vacío');
  }
  const valid = XMLValidator.validate(xml);
  if (valid !== true) {
    throw new SoapFault('Client', `XML mal formado (línea ${valid.err.line})`);
  }
  let doc: XmlNode[];
  try {
    // Well-formed input can still make the parser throw, for instance by nesting deeper than
    // maxNestedTags; that too must become a client fault.
    doc = parser.parse(xml) as XmlNode[];
  } catch {
    throw new SoapFault('Client', 'XML mal formado');
  }
  const roots = doc.filter((n) => !isText(n) || textOf(n).trim() !== '');
  if (roots.length !== 1 || isText(roots[0])) {
    throw new SoapFault('Client', 'Se esperaba un único elemento raíz');
  }
  const envelope = roots[0];
  const envName = tagOf(envelope) ?? '';
  let scope = withDeclarations({}, attrsOf(envelope));
  if (splitName(envName).local !== 'Envelope' || namespaceOf(envName, scope) !== SOAP_ENV_NS) {
    throw new SoapFault('Client', 'Se esperaba soap:Envelope de SOAP 1.1');
  }
  const envChildren = elementChildren(envelope, 'Envelope');
  // Body may declare its own prefix, so each candidate is judged with its own declarations added.
  // Other children, such as a Header, are ignored here.
  const bodies = envChildren.filter((c) => {
    const name = tagOf(c) ?? '';
    const inner = withDeclarations(scope, attrsOf(c));
    return splitName(name).local === 'Body' && namespaceOf(name, inner) === SOAP_ENV_NS;
  });
  if (bodies.length !== 1) {
    throw new SoapFault('Client', 'Se esperaba un único soap:Body');
  }
  const body = bodies[0];
  scope = withDeclarations(scope, attrsOf(body));
  const ops = elementChildren(body, 'Body');
  if (ops.length !== 1) {
    throw new SoapFault('Client', 'Se esperaba una operación dentro de soap:Body');
  }
  const opNode = ops[0];
  const opName = tagOf(opNode) ?? '';
  if (splitName(opName).prefix !== undefined) {
    throw new SoapFault('Client', 'El elemento de la operación no lleva prefijo');
  }
  scope = withDeclarations(scope, attrsOf(opNode));
  // The default namespace may be inherited from Envelope or Body. An xmlns="" on the operation
  // cancels it and gives form A, the same as having none at all.
  const opNs = scope[''];
  let form: 'A' | 'B';
  if (opNs === undefined || opNs === '') {
    form = 'A';
  } else if (opNs === operationNamespace) {
    form = 'B';
  } else {
    throw new SoapFault('Client', `Espacio de nombres desconocido para ${opName}`);
  }
  const args: SoapArgs = {};
  for (const child of elementChildren(opNode, opName)) {
    const name = tagOf(child) ?? '';
    if (splitName(name).prefix !== undefined) {
      throw new SoapFault('Client', `Elemento inesperado ${name}`);
    }
    // An own-property check, because "in" would also find inherited names such as toString and
    // report a first occurrence as repeated.
    if (Object.prototype.hasOwnProperty.call(args, name)) {
      throw new SoapFault('Client', `Elemento repetido ${name}`);
    }
    // Text and CDATA parts are joined in document order, and an element without content yields an
    // empty string, not a missing argument.
    let text = '';
    for (const part of childrenOf(child)) {
      if (!isText(part)) {
        throw new SoapFault('Client', `El elemento ${name} debe contener solo texto`);
      }
      text += textOf(part);
    }
    args[name] = text;
  }
  return { operation: opName, args, form };
}

/** Escapes text for an XML element or attribute. */
export function xmlEscape(text: string): string {
  // The ampersand goes first; replaced later, it would escape the ampersands of the other
  // replacements again.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The answer envelope: the operation's response element whose `return` holds the JSON text. */
export function soapAnswer(operation: string, value: unknown, namespace: string): string {
  // JSON.stringify(undefined) returns undefined and not text, so a handler that returns nothing is
  // answered with null.
  const json = JSON.stringify(value === undefined ? null : value);
  return (
    `<?xml version="1.0" encoding="UTF-8"?>` +
    `<SOAP-ENV:Envelope xmlns:SOAP-ENV="${SOAP_ENV_NS}" xmlns:ns1="${xmlEscape(namespace)}">` +
    `<SOAP-ENV:Body><ns1:${operation}Response><return>${xmlEscape(json)}</return></ns1:${operation}Response></SOAP-ENV:Body>` +
    `</SOAP-ENV:Envelope>`
  );
}

/**
 * The message is escaped because faults can quote names and references taken from the request.
 */
export function soapFaultXml(code: 'Client' | 'Server', message: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>` +
    `<SOAP-ENV:Envelope xmlns:SOAP-ENV="${SOAP_ENV_NS}"><SOAP-ENV:Body><SOAP-ENV:Fault>` +
    `<faultcode>SOAP-ENV:${code}</faultcode><faultstring>${xmlEscape(message)}</faultstring>` +
    `</SOAP-ENV:Fault></SOAP-ENV:Body></SOAP-ENV:Envelope>`
  );
}
