// A screen stays thin: its <script setup> block holds at most `max` lines, every line between the
// opening and the closing tag counted, blank ones and comments included.
export default {
  meta: {
    type: 'suggestion',
    docs: { description: 'A screen\'s <script setup> is at most `max` lines' },
    schema: [{ type: 'object', properties: { max: { type: 'integer', minimum: 1 } }, additionalProperties: false }],
    messages: { tooLong: 'This screen\'s <script setup> has {{lines}} lines (at most {{max}}): move logic into a useX composable of its feature.' },
  },
  create(context) {
    const max = context.options[0]?.max ?? 80
    return {
      Program(node) {
        const text = context.sourceCode.text
        const open = /<script\b[^>]*\bsetup\b[^>]*>/.exec(text)
        if (!open) return
        const start = open.index + open[0].length
        const end = text.indexOf('</script>', start)
        if (end < 0) return
        const startLine = text.slice(0, start).split('\n').length
        const endLine = text.slice(0, end).split('\n').length
        const lines = endLine - startLine - 1
        if (lines <= max) return
        context.report({ node, loc: { line: startLine, column: 0 }, messageId: 'tooLong', data: { lines, max } })
      },
    }
  },
}
