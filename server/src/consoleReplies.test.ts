import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import {
  agentsReply,
  applicantHistoryReply,
  auditRow,
  feedbackRow,
  ledgerRow,
  overviewReply,
  queuedWithdrawal,
  suspiciousReply,
  systemItemRow,
  userDetailReply,
  userWithdrawal,
  versionRow,
} from './consoleReplies.ts';

const CONSOLE = path.resolve(import.meta.dirname, '../../console/src');

/** The keys of a reply, nested: null where a value has no keys of its own (a text, a number, a map). */
type Keys = { [key: string]: Keys } | null;

function schemaKeys(schema: Record<string, unknown>): Keys {
  if (schema.type === 'array') return schemaKeys(schema.items as Record<string, unknown>);
  const properties = schema.properties as Record<string, Record<string, unknown>> | undefined;
  if (!properties) return null;
  return Object.fromEntries(Object.entries(properties).map(([key, value]) => [key, schemaKeys(value)]));
}

/** The interfaces of a console file (of the script of a view), by name. */
function interfacesOf(file: string): Map<string, ts.InterfaceDeclaration> {
  let text = fs.readFileSync(path.join(CONSOLE, file), 'utf8');
  if (file.endsWith('.vue')) text = /<script[^>]*>([\s\S]*?)<\/script>/.exec(text)![1];
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found = new Map<string, ts.InterfaceDeclaration>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) found.set(node.name.text, node);
  });
  return found;
}

/**
 * The keys an interface names, with `schema` beside it so that an optional key the reply does
 * not send (one interface for several lists) is left out rather than reported.
 */
function typeKeys(
  type: ts.TypeNode | undefined,
  known: Map<string, ts.InterfaceDeclaration>,
  schema: Keys,
): Keys {
  if (!type) return null;
  if (ts.isArrayTypeNode(type)) return typeKeys(type.elementType, known, schema);
  if (ts.isUnionTypeNode(type)) {
    const [kept] = type.types.filter(
      (t) => !(ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword),
    );
    return typeKeys(kept, known, schema);
  }
  if (ts.isIntersectionTypeNode(type))
    return Object.assign({}, ...type.types.map((t) => typeKeys(t, known, schema)));
  if (ts.isTypeLiteralNode(type)) return membersKeys(type.members, known, schema);
  if (ts.isTypeReferenceNode(type)) {
    const name = type.typeName.getText();
    if (name === 'Array') return typeKeys(type.typeArguments![0], known, schema);
    const declared = known.get(name);
    if (declared) return membersKeys(declared.members, known, schema);
  }
  return null;
}

function membersKeys(
  members: ts.NodeArray<ts.TypeElement>,
  known: Map<string, ts.InterfaceDeclaration>,
  schema: Keys,
): Keys {
  const keys: Record<string, Keys> = {};
  for (const member of members) {
    if (!ts.isPropertySignature(member)) continue;
    const name = member.name.getText();
    if (member.questionToken && !(schema && name in schema)) continue;
    keys[name] = typeKeys(member.type, known, schema?.[name] ?? null);
  }
  return keys;
}

/** Each console interface of a read's reply, with the shape the server sends it in. */
const READS: Array<[file: string, name: string, schema: Record<string, unknown>]> = [
  ['views/OverviewView.vue', 'Overview', overviewReply],
  ['views/WithdrawalsView.vue', 'Application', queuedWithdrawal],
  ['views/WithdrawalsView.vue', 'History', applicantHistoryReply],
  ['views/UsersView.vue', 'Detail', userDetailReply],
  ['views/UsersView.vue', 'LedgerRow', ledgerRow],
  ['views/UsersView.vue', 'WithdrawalRow', userWithdrawal],
  // Agents and juniors share the one interface; only agents come with their juniors' count.
  ['views/TeamsView.vue', 'Member', (agentsReply.properties as Record<string, Record<string, unknown>>).list],
  ['views/FeedbackView.vue', 'Feedback', feedbackRow],
  ['views/VersionsView.vue', 'Version', versionRow],
  ['views/SystemView.vue', 'Item', systemItemRow],
  ['views/AuditView.vue', 'Entry', auditRow],
  ['views/SuspiciousView.vue', 'Lists', suspiciousReply],
];

describe('the console reads', () => {
  const shared = interfacesOf('api.ts');
  it.each(READS)('%s %s names the keys its reply sends', (file, name, schema) => {
    const known = new Map([...shared, ...interfacesOf(file)]);
    const declared = known.get(name);
    expect(declared, `${name} in ${file}`).toBeDefined();
    const sent = schemaKeys(schema);
    expect(membersKeys(declared!.members, known, sent)).toEqual(sent);
  });
});
