/**
 * ConditionScript, the language of the `if` attribute:
 *
 *   condition := conj ("||" conj)*          conj := cmp ("&&" cmp)*
 *   cmp       := unary [("==" | "!=") unary] unary := "!" unary | postfix
 *   postfix   := primary ("." NAME ["(" [condition ("," condition)*] ")"])*
 *   primary   := NAME | 'text' | "(" condition ")"
 *
 * Names are `data` (the first scope entry), `layer` (the binding layer), `window` (the table of
 * application globals) or a global of that table. Member reads see own data and class getters;
 * calls reach the methods of an object's class; nothing of `Object.prototype` or
 * `Function.prototype`. `&&` and `||` give an operand and skip the unneeded one, so what it
 * would read is not recorded as a dependency. A read or call on nothing (or on false, 0, the empty text) makes
 * the whole condition false. A text is parsed once; the parse tree is shared.
 */
import { AppGlobals } from './AppGlobals.ts';
import { isDeniedName, safeMember, safeOperation } from './safeAccess.ts';

type Node =
  | { kind: 'or' | 'and'; left: Node; right: Node }
  | { kind: 'eq' | 'ne'; left: Node; right: Node }
  | { kind: 'not'; operand: Node }
  | { kind: 'name'; name: string }
  | { kind: 'text'; text: string }
  | { kind: 'member'; object: Node; name: string }
  | { kind: 'call'; object: Node; name: string; args: Node[] };

interface Tok {
  kind: 'name' | 'text' | 'sym';
  value: string;
}

function syntaxError(text: string): Error {
  return new Error('invalid condition: ' + text);
}

const SYMBOLS = ['||', '&&', '==', '!=', '!', '(', ')', '.', ','];

function scan(text: string): Tok[] {
  const tokens: Tok[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (/\s/.test(ch)) {
      i++;
    } else if (/[A-Za-z_]/.test(ch)) {
      let j = i + 1;
      while (j < text.length && /[A-Za-z0-9_]/.test(text[j]!)) j++;
      tokens.push({ kind: 'name', value: text.slice(i, j) });
      i = j;
    } else if (ch === "'") {
      const end = text.indexOf("'", i + 1);
      if (end === -1) throw syntaxError(text);
      tokens.push({ kind: 'text', value: text.slice(i + 1, end) });
      i = end + 1;
    } else {
      const symbol = SYMBOLS.find((s) => text.startsWith(s, i));
      if (!symbol) throw syntaxError(text);
      tokens.push({ kind: 'sym', value: symbol });
      i += symbol.length;
    }
  }
  return tokens;
}

class Parser {
  private pos = 0;
  constructor(
    private readonly tokens: Tok[],
    private readonly text: string,
  ) {}

  parse(): Node {
    const node = this.condition();
    if (this.pos !== this.tokens.length) throw syntaxError(this.text);
    return node;
  }

  private peekSym(value: string): boolean {
    const t = this.tokens[this.pos];
    return t !== undefined && t.kind === 'sym' && t.value === value;
  }

  private take(value: string): void {
    if (!this.peekSym(value)) throw syntaxError(this.text);
    this.pos++;
  }

  private condition(): Node {
    let node = this.conj();
    while (this.peekSym('||')) {
      this.pos++;
      node = { kind: 'or', left: node, right: this.conj() };
    }
    return node;
  }

  private conj(): Node {
    let node = this.cmp();
    while (this.peekSym('&&')) {
      this.pos++;
      node = { kind: 'and', left: node, right: this.cmp() };
    }
    return node;
  }

  private cmp(): Node {
    const left = this.unary();
    for (const op of ['==', '!='] as const) {
      if (this.peekSym(op)) {
        this.pos++;
        return { kind: op === '==' ? 'eq' : 'ne', left, right: this.unary() };
      }
    }
    return left;
  }

  private unary(): Node {
    if (this.peekSym('!')) {
      this.pos++;
      return { kind: 'not', operand: this.unary() };
    }
    return this.postfix();
  }

  private postfix(): Node {
    let node = this.primary();
    while (this.peekSym('.')) {
      this.pos++;
      const name = this.name();
      if (this.peekSym('(')) {
        this.pos++;
        const args: Node[] = [];
        if (!this.peekSym(')')) {
          args.push(this.condition());
          while (this.peekSym(',')) {
            this.pos++;
            args.push(this.condition());
          }
        }
        this.take(')');
        node = { kind: 'call', object: node, name, args };
      } else {
        node = { kind: 'member', object: node, name };
      }
    }
    return node;
  }

  private name(): string {
    const t = this.tokens[this.pos];
    if (t === undefined || t.kind !== 'name') throw syntaxError(this.text);
    this.pos++;
    return t.value;
  }

  private primary(): Node {
    const t = this.tokens[this.pos];
    if (t === undefined) throw syntaxError(this.text);
    if (t.kind === 'name') {
      this.pos++;
      return { kind: 'name', name: t.value };
    }
    if (t.kind === 'text') {
      this.pos++;
      return { kind: 'text', text: t.value };
    }
    this.take('(');
    const node = this.condition();
    this.take(')');
    return node;
  }
}

/** Raised inside an evaluation when a member or call meets nothing. */
const READ_OF_NOTHING = Symbol('read of nothing');

export interface ConditionEnv {
  data: unknown;
  layer: unknown;
}

const cache = new Map<string, Node>();

function sameValue(a: unknown, b: unknown): boolean {
  if (a == null || b == null) return a == null && b == null;
  if (typeof a !== typeof b) return false;
  return a === b;
}

export class ConditionScript {
  readonly source: string;
  private readonly _tree: Node;

  /** Parses the text; a text outside the grammar is an error. */
  constructor(source: string) {
    this.source = source;
    let tree = cache.get(source);
    if (!tree) {
      tree = new Parser(scan(source), source).parse();
      cache.set(source, tree);
    }
    this._tree = tree;
  }

  /** The truth of the condition for this environment. */
  evaluate(env: ConditionEnv): boolean {
    try {
      return !!this._eval(this._tree, env);
    } catch (error) {
      if (error === READ_OF_NOTHING) return false;
      throw error;
    }
  }

  static evaluate(source: string, data: unknown, layer: unknown): boolean {
    return new ConditionScript(source).evaluate({ data, layer });
  }

  private _eval(node: Node, env: ConditionEnv): unknown {
    switch (node.kind) {
      case 'or': {
        const left = this._eval(node.left, env);
        return left ? left : this._eval(node.right, env);
      }
      case 'and': {
        const left = this._eval(node.left, env);
        return left ? this._eval(node.right, env) : left;
      }
      case 'eq':
        return sameValue(this._eval(node.left, env), this._eval(node.right, env));
      case 'ne':
        return !sameValue(this._eval(node.left, env), this._eval(node.right, env));
      case 'not':
        return !this._eval(node.operand, env);
      case 'text':
        return node.text;
      case 'name':
        if (node.name === 'data') return env.data;
        if (node.name === 'layer') return env.layer;
        if (node.name === 'window') return AppGlobals;
        if (!isDeniedName(node.name) && node.name in AppGlobals) return AppGlobals[node.name];
        throw new Error('unknown name ' + node.name + ' in condition: ' + this.source);
      case 'member': {
        const object = this._eval(node.object, env);
        if (!object) throw READ_OF_NOTHING;
        if (object === AppGlobals) return isDeniedName(node.name) ? undefined : AppGlobals[node.name];
        return safeMember(object, node.name);
      }
      case 'call': {
        const object = this._eval(node.object, env);
        if (!object) throw READ_OF_NOTHING;
        const operation = safeOperation(object, node.name);
        if (!operation) throw new Error('no operation ' + node.name + ' in condition: ' + this.source);
        const args = node.args.map((arg) => this._eval(arg, env));
        return operation.apply(object, args);
      }
    }
  }
}
