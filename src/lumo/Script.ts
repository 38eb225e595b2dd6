/**
 * The binding expression language: a scanner (`tokenize`), a token cursor (`TokenStream`), a
 * parser (`parseExpression`, `parsePath`, `parsePathComponent`) and `Script`, which parses a text
 * once and evaluates it on demand.
 *
 * An expression is a path that starts at a prefix (or at the first scope entry) and walks through
 * property, method, transform (`:name`) and meta-query (`->name`) steps. `execute` in value mode
 * gives the value and leaves the container it came from in `valueContainer` (the target of
 * two-way bindings); in call mode ("call") a final property step is invoked as a handler with
 * `defaultParams`.
 *
 * Parsing happens once per text and set of accepted prefixes (the parse trees are immutable and
 * shared); evaluation walks the stored tree. Nothing is evaluated with `eval` or `Function`.
 */
import { safeOperation } from './safeAccess.ts';

export type TokenType = 'number' | 'sigil' | 'string' | 'operator' | 'parenthesis' | 'comma' | 'identifier';

export interface Token {
  type: TokenType;
  value: string;
}

export type ParseNodeType = 'expression' | 'path' | 'number' | 'string' | 'operator';

export interface ParseNode {
  type: ParseNodeType;
  /** Terms of an expression, components of a path, or a token's value. */
  contents: ParseNode[] | PathComponent[] | string;
  debug?: boolean;
}

export type PathComponentType = 'base' | 'prop' | 'method' | 'transform' | 'metaQuery';

export interface PathComponent {
  name: string;
  type: PathComponentType;
  arguments: ParseNode[] | undefined;
}

export type ValueResolver = (object: unknown, name: string) => unknown;
export type ContainerResolver = (object: unknown, name: string, args?: unknown[]) => unknown;

export interface ScriptParams {
  bases?: Record<string, unknown>;
  scope?: unknown[];
  value?: ValueResolver;
  valueCont?: ContainerResolver;
  operation?: 'call';
  defaultParams?: unknown[];
}

function invalidToken(): Error {
  return new Error('invalid token');
}

// ---- scanning ----

const SIGIL_PAIRS = ['->', '//'];
const SIGILS = '@#:$%.&^';
const OPERATOR_PAIRS = ['<=', '>=', '!=', '==', '&&', '||'];
const OPERATORS = '!+-=*/<>';

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isIdentifierStart(code: number): boolean {
  return code >= 65 && code <= 122;
}

function isBlank(ch: string): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r' || ch === '\f' || ch === '\v';
}

/**
 * The tokens of a text. Types are tried in a fixed order at each position (number, sigil, string,
 * operator, parenthesis, comma, identifier); a number is a run of digits with an optional
 * fraction. Blanks separate tokens; any other character that starts no token is an error, so a
 * stray `?`, `;` or unclosed quote cannot silently change what a template means.
 */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const ch = text[i]!;
    const code = text.charCodeAt(i);
    if (isDigit(code)) {
      let j = i + 1;
      while (j < n && isDigit(text.charCodeAt(j))) j++;
      if (text[j] === '.' && j + 1 < n && isDigit(text.charCodeAt(j + 1))) {
        j += 2;
        while (j < n && isDigit(text.charCodeAt(j))) j++;
      }
      tokens.push({ type: 'number', value: text.slice(i, j) });
      i = j;
      continue;
    }
    const pair = text.slice(i, i + 2);
    if (SIGIL_PAIRS.includes(pair)) {
      tokens.push({ type: 'sigil', value: pair });
      i += 2;
      continue;
    }
    if (SIGILS.includes(ch)) {
      tokens.push({ type: 'sigil', value: ch });
      i++;
      continue;
    }
    if (ch === "'" || ch === '"') {
      let j = i + 1;
      let value = '';
      while (j < n && text[j] !== ch) {
        // A backslash before the quote keeps the quote in the text (the backslash is dropped).
        if (text[j] === '\\' && text[j + 1] === ch) {
          value += ch;
          j += 2;
        } else {
          value += text[j];
          j++;
        }
      }
      if (j >= n) throw invalidToken();
      tokens.push({ type: 'string', value });
      i = j + 1;
      continue;
    }
    if (OPERATOR_PAIRS.includes(pair)) {
      tokens.push({ type: 'operator', value: pair });
      i += 2;
      continue;
    }
    if (OPERATORS.includes(ch)) {
      tokens.push({ type: 'operator', value: ch });
      i++;
      continue;
    }
    if (ch === '(' || ch === ')') {
      tokens.push({ type: 'parenthesis', value: ch });
      i++;
      continue;
    }
    if (ch === ',') {
      tokens.push({ type: 'comma', value: ch });
      i++;
      continue;
    }
    if (isIdentifierStart(code)) {
      let j = i + 1;
      while (j < n) {
        const c = text.charCodeAt(j);
        if (!isIdentifierStart(c) && !isDigit(c)) break;
        j++;
      }
      tokens.push({ type: 'identifier', value: text.slice(i, j) });
      i = j;
      continue;
    }
    if (isBlank(ch)) {
      i++;
      continue;
    }
    throw invalidToken();
  }
  return tokens;
}

// ---- token cursor ----

export class TokenStream {
  private readonly _tokens: readonly Token[];
  private _pos = 0;

  constructor(tokens: readonly Token[]) {
    this._tokens = tokens;
  }

  hasNext(): boolean {
    return this._pos < this._tokens.length;
  }

  /** Whether a token is left whose type is one of the given ones (types only). */
  check(...types: string[]): boolean {
    const token = this._tokens[this._pos];
    return token !== undefined && types.includes(token.type);
  }

  /** Whether a token is left of one of the types and, when values are given, one of the values. */
  checkToken(types: string | readonly string[], ...values: string[]): boolean {
    const token = this._tokens[this._pos];
    if (token === undefined) return false;
    const typeOk = typeof types === 'string' ? token.type === types : types.includes(token.type);
    return typeOk && (values.length === 0 || values.includes(token.value));
  }

  next(type?: string | readonly string[], ...values: string[]): Token {
    if (type !== undefined && !this.checkToken(type, ...values)) throw invalidToken();
    const token = this._tokens[this._pos];
    if (token === undefined) throw invalidToken();
    this._pos++;
    return token;
  }

  nextValue(type?: string | readonly string[], ...values: string[]): string {
    return this.next(type, ...values).value;
  }

  /** The current token, without advancing. */
  peek(): Token | undefined {
    return this._tokens[this._pos];
  }
}

// ---- parsing ----

const NAME_TYPES = ['identifier', 'number'] as const;
const STEP_SIGILS = ['.', ':', '->'];

function makeNode(type: ParseNodeType, contents: ParseNode['contents']): ParseNode {
  return { type, contents };
}

/** Terms until a parenthesis, a comma or the end; nothing when there is no term. */
export function parseExpression(stream: TokenStream, prefixes: readonly string[]): ParseNode | null {
  const terms: ParseNode[] = [];
  while (stream.hasNext()) {
    const token = stream.peek()!;
    if (token.type === 'parenthesis' || token.type === 'comma') break;
    if (token.type === 'number' || token.type === 'string' || token.type === 'operator') {
      stream.next();
      terms.push(makeNode(token.type, token.value));
    } else {
      terms.push(parsePath(stream, prefixes));
    }
  }
  return terms.length > 0 ? makeNode('expression', terms) : null;
}

export function parsePath(stream: TokenStream, prefixes: readonly string[]): ParseNode {
  const components: PathComponent[] = [];
  for (let i = 0; ; i++) {
    const component = parsePathComponent(stream, prefixes, i);
    if (component === null) break;
    components.push(component);
  }
  return makeNode('path', components);
}

function parseArguments(stream: TokenStream, prefixes: readonly string[]): ParseNode[] {
  stream.next('parenthesis', '(');
  const args: ParseNode[] = [];
  for (;;) {
    const expression = parseExpression(stream, prefixes);
    if (expression === null) break;
    args.push(expression);
    if (stream.checkToken('comma')) stream.next();
    else break;
  }
  stream.next('parenthesis', ')');
  return args;
}

function nameStep(stream: TokenStream, prefixes: readonly string[], name: string): PathComponent {
  if (stream.checkToken('parenthesis', '(')) {
    return { name, type: 'method', arguments: parseArguments(stream, prefixes) };
  }
  return { name, type: 'prop', arguments: undefined };
}

export function parsePathComponent(stream: TokenStream, prefixes: readonly string[], position: number): PathComponent | null {
  if (!stream.hasNext()) return null;
  if (position === 0) {
    if (stream.check('sigil')) {
      const prefix = stream.nextValue();
      if (!prefixes.includes(prefix)) throw invalidToken();
      return { name: prefix, type: 'base', arguments: undefined };
    }
    return nameStep(stream, prefixes, stream.nextValue(NAME_TYPES));
  }
  if (stream.checkToken('sigil', ...STEP_SIGILS)) {
    const sigil = stream.nextValue();
    const name = stream.nextValue(NAME_TYPES);
    if (sigil === '.') return nameStep(stream, prefixes, name);
    if (sigil === ':') {
      const args = stream.checkToken('parenthesis', '(') ? parseArguments(stream, prefixes) : undefined;
      return { name, type: 'transform', arguments: args };
    }
    return { name, type: 'metaQuery', arguments: undefined };
  }
  if (position === 1 && stream.check('identifier')) return nameStep(stream, prefixes, stream.nextValue());
  return null;
}

/** Parse trees by accepted prefixes and text; a tree never changes once made. */
const parseCache = new Map<string, Map<string, ParseNode | null>>();

function parse(source: string, prefixes: readonly string[]): ParseNode | null {
  const key = prefixes.join(' ');
  let byText = parseCache.get(key);
  if (!byText) parseCache.set(key, (byText = new Map()));
  if (byText.has(source)) return byText.get(source)!;
  const tokens = tokenize(source);
  if (tokens.length === 0) throw new Error('empty expression');
  const expression = parseExpression(new TokenStream(tokens), prefixes);
  checkSupported(expression);
  byText.set(source, expression);
  return expression;
}

/**
 * The language has no operators: a term like `!done` or `a + b` would be read as its first term
 * alone and silently mean something else, so such a text is refused.
 */
function checkSupported(node: ParseNode | null): void {
  if (node === null) return;
  if (node.type === 'operator') throw new Error('unsupported operator ' + String(node.contents));
  if (node.type === 'expression') for (const term of node.contents as ParseNode[]) checkSupported(term);
  if (node.type === 'path') {
    for (const component of node.contents as PathComponent[]) component.arguments?.forEach(checkSupported);
  }
}

// ---- evaluation ----

const noValue: ValueResolver = () => undefined;

interface Callable {
  hasMethod(name: string): boolean;
  call(name: string, ...args: unknown[]): unknown;
}

function isCallable(object: unknown): object is Callable {
  return object != null && typeof (object as Callable).hasMethod === 'function' && typeof (object as Callable).call === 'function';
}

interface Derivable {
  derive(name: string, ...args: unknown[]): unknown;
}

function offersDerive(object: unknown): object is Derivable {
  return object != null && typeof (object as Derivable).derive === 'function';
}

export class Script {
  readonly source: string;
  readonly bases: Record<string, unknown>;
  readonly scope: unknown[];
  readonly value: ValueResolver;
  readonly valueCont: ContainerResolver;
  readonly operation: 'call' | undefined;
  readonly defaultParams: unknown[];
  readonly debug: boolean;
  readonly expression: ParseNode | null;
  /** The container the last evaluation's value came from. */
  valueContainer: unknown = undefined;

  constructor(source: string, params: ScriptParams = {}, debug = false) {
    this.source = source;
    this.bases = params.bases ?? {};
    this.scope = params.scope ?? [];
    this.value = params.value ?? noValue;
    this.valueCont = params.valueCont ?? noValue;
    this.operation = params.operation;
    this.defaultParams = params.defaultParams ?? [];
    this.debug = debug;
    this.expression = parse(source, Object.keys(this.bases));
  }

  execute(): unknown {
    if (this.expression === null) throw new Error('no expression');
    this.valueContainer = undefined;
    return this._expression(this.expression, true);
  }

  interpretNode(node: ParseNode): unknown {
    return this._node(node, false);
  }

  createNode(type: ParseNodeType, contents: ParseNode['contents']): ParseNode {
    const node = makeNode(type, contents);
    node.debug = this.debug;
    return node;
  }

  /** An expression is worth its first term. */
  private _expression(node: ParseNode, topLevel: boolean): unknown {
    const first = (node.contents as ParseNode[])[0];
    return first === undefined ? undefined : this._node(first, topLevel);
  }

  private _node(node: ParseNode, topLevel: boolean): unknown {
    switch (node.type) {
      case 'expression':
        return this._expression(node, topLevel);
      case 'number':
        return Number(node.contents);
      case 'string':
      case 'operator':
        return node.contents;
      case 'path':
        return this._path(node.contents as PathComponent[], topLevel);
    }
  }

  private _arguments(args: ParseNode[] | undefined): unknown[] {
    if (!args) return [];
    return args.map((arg) => this._expression(arg, false));
  }

  private _path(components: PathComponent[], topLevel: boolean): unknown {
    const callMode = this.operation === 'call';
    const last = components.length - 1;
    let current: unknown = undefined;
    let primary: unknown = undefined;
    if (this.debug) console.log('path', this.source, components.map((c) => c.name).join(' '));
    walk: for (let i = 0; i <= last; i++) {
      const step = components[i]!;
      const object = i === 0 ? this.scope[0] : current;
      switch (step.type) {
        case 'base':
          current = this.bases[step.name];
          break;
        case 'prop':
          if (callMode && topLevel && i === last) {
            primary = undefined;
            current = invoke(object, step.name, this.defaultParams);
            if (typeof current === 'function') current = (current as () => unknown)();
            break;
          }
          if (object == null) {
            current = primary = undefined;
            break walk;
          }
          primary = this.valueCont(object, step.name);
          current = this.value(object, step.name);
          if (current == null) {
            // A path broken before its end has no container: a write must not land on the step
            // where it broke.
            if (i < last) primary = undefined;
            current = undefined;
            break walk;
          }
          if (typeof current === 'function') current = (current as () => unknown)();
          break;
        case 'method': {
          const args = this._arguments(step.arguments);
          if (object == null) {
            current = primary = undefined;
            break walk;
          }
          if (isCallable(object) && object.hasMethod(step.name)) {
            current = object.call(step.name, ...args);
          } else {
            const operation = safeOperation(object, step.name);
            if (!operation) throw new Error();
            current = operation.apply(object, args);
          }
          primary = callMode ? undefined : this.valueCont(object, step.name, args);
          break;
        }
        case 'transform': {
          const args = this._arguments(step.arguments);
          if (offersDerive(current)) {
            current = current.derive(step.name, ...args);
          } else if (offersDerive(primary)) {
            primary = primary.derive(step.name, ...args);
            current = (primary as { get?(): unknown }).get?.();
          } else {
            current = primary = undefined;
            break walk;
          }
          break;
        }
        case 'metaQuery': {
          const meta = (primary as { meta?(q: string): unknown } | undefined)?.meta;
          current = typeof meta === 'function' ? meta.call(primary, step.name) : undefined;
          break;
        }
      }
      if (this.debug) console.log('  ', step.type, step.name, current);
    }
    if (topLevel) this.valueContainer = primary;
    return current;
  }
}

/** Call mode's final step: a method of a callable object, else an operation, else nothing. */
function invoke(object: unknown, name: string, args: unknown[]): unknown {
  if (object == null) return undefined;
  if (isCallable(object) && object.hasMethod(name)) return object.call(name, ...args);
  const operation = safeOperation(object, name);
  return operation ? operation.apply(object, args) : undefined;
}
