// What the page's JS heap holds, from a heap snapshot taken over CDP after forced garbage collections:
// the bytes of its objects without V8's compiled code, the Vue component instances that are alive and
// the DOM nodes that are detached from the document yet still reachable.
//
// Compiled code is counted apart because it grows in steps that no screen causes: V8 optimises a
// function once it is hot, so the machine code of the app's shared paths appears a few rounds after
// their first use and then stays (about 230 KB at once around the fifth round of twenty screens).
import type { CDPSession } from 'playwright-core'

export interface HeapFigures {
  /** Runtime.getHeapUsage: everything V8 holds, compiled code included. */
  used: number
  /** Self sizes of the JS objects (DOM and other native objects, and compiled code, apart). */
  objects: number
  /** Compiled code and its metadata (InstructionStream, Code, feedback, deoptimisation data). */
  code: number
  /** Live Vue component instances (objects with `uid`, `vnode`, `subTree` and `isMounted`). */
  components: number
  /** DOM nodes outside the document that something in JS still reaches. */
  detached: number
}

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

export async function collectGarbage(cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  return JSON.parse(chunks.join('')) as Snapshot
}

const INSTANCE_FIELDS = ['uid', 'vnode', 'subTree', 'isMounted']

export async function heapFigures(cdp: CDPSession): Promise<HeapFigures> {
  await collectGarbage(cdp)
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  const { snapshot, nodes, edges, strings } = await takeSnapshot(cdp)
  const { node_fields: nodeFields, node_types: [nodeTypes], edge_fields: edgeFields, edge_types: [edgeTypes] } = snapshot.meta
  const nf = nodeFields.length
  const ef = edgeFields.length
  const [nType, nName, nSize, nEdges, nDetached] = ['type', 'name', 'self_size', 'edge_count', 'detachedness'].map((f) => nodeFields.indexOf(f))
  const [eType, eName] = ['type', 'name_or_index'].map((f) => edgeFields.indexOf(f))
  const property = edgeTypes.indexOf('property')
  const wanted = new Set(INSTANCE_FIELDS.map((f) => strings.indexOf(f)).filter((i) => i >= 0))
  const figures: HeapFigures = { used: usedSize, objects: 0, code: 0, components: 0, detached: 0 }
  let edge = 0
  for (let n = 0; n < nodes.length; n += nf) {
    const type = nodeTypes[nodes[n + nType]]
    if (type === 'code') figures.code += nodes[n + nSize]
    else if (type !== 'synthetic' && type !== 'native') figures.objects += nodes[n + nSize]
    // detachedness: 0 unknown, 1 attached, 2 detached (older snapshots name them "Detached …" instead)
    if (type === 'native' && ((nDetached >= 0 && nodes[n + nDetached] === 2) || strings[nodes[n + nName]].startsWith('Detached '))) figures.detached++
    let found = 0
    const count = nodes[n + nEdges]
    for (let k = 0; k < count; k++, edge += ef) if (edges[edge + eType] === property && wanted.has(edges[edge + eName])) found++
    if (type === 'object' && found === INSTANCE_FIELDS.length) figures.components++
  }
  return figures
}

/**
 * The routes of the screens that are out of the document yet still held in memory, after forced
 * garbage collections: a closed screen that something keeps (CDP `DOM.getDetachedDomNodes` lists each
 * detached tree with its root's attributes).
 */
export async function detachedScreens(cdp: CDPSession): Promise<string[]> {
  await collectGarbage(cdp)
  await cdp.send('DOM.enable')
  const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes')
  const routes: string[] = []
  const visit = (node: { attributes?: string[]; children?: (typeof node)[] }) => {
    const at = node.attributes?.indexOf('data-route') ?? -1
    if (at >= 0 && at % 2 === 0) routes.push(node.attributes![at + 1])
    else for (const child of node.children ?? []) visit(child)
  }
  for (const { treeNode } of detachedNodes) visit(treeNode)
  return routes
}
