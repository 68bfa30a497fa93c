import type { CompilerOptions, NodeTransform } from '@vue/compiler-core'
import { H5_BUILT_IN_TAG_NAMES, isH5CustomElement, isH5NativeTag } from '@dcloudio/uni-shared'

// Templates compile in tests as the H5 build compiles them: the framework's
// built-in elements (view, text, image, input...) are components named
// `v-uni-<tag>`, and `@tap` listens to click (except on map, which has its own tap).
const builtIns = new Set(H5_BUILT_IN_TAG_NAMES)

const ELEMENT = 1
const DIRECTIVE = 7
const SIMPLE_EXPRESSION = 4

const h5Tags: NodeTransform = (node) => {
  if (node.type !== ELEMENT) return
  const tag = node.tag
  if (tag !== 'map') {
    for (const prop of node.props) {
      if (prop.type !== DIRECTIVE || prop.name !== 'on' || !prop.arg) continue
      const arg = prop.arg
      if (arg.type === SIMPLE_EXPRESSION && arg.isStatic && arg.content === 'tap') arg.content = 'click'
    }
  }
  if (builtIns.has(tag)) node.tag = 'v-uni-' + tag
}

export const uniTemplateCompilerOptions: CompilerOptions = {
  isNativeTag: isH5NativeTag,
  isCustomElement: (tag: string) => isH5CustomElement(tag),
  nodeTransforms: [h5Tags],
}

export const UNI_BUILT_IN_TAGS: readonly string[] = H5_BUILT_IN_TAG_NAMES
