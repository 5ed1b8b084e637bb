// Region data generated at build time by scripts/regionData.ts (the shapes of RegionLists and
// CityGroup there).
declare module 'virtual:region-lists' {
  interface LabelledCode {
    label: string
    value: string
  }
  const lists: {
    provinces: LabelledCode[]
    cities: LabelledCode[][]
    districts: LabelledCode[][][]
  }
  export default lists
}

declare module 'virtual:city-groups' {
  const groups: {
    initial: string
    list: { code: string; name: string; province: string; provinceCode: string }[]
  }[]
  export default groups
}

declare module 'virtual:city-pinyin' {
  /** City name → its pinyin, syllables apart by a space ("苏州市" → "su zhou shi"). */
  const spelled: Record<string, string>
  export default spelled
}
