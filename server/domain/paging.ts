// A page asked of a list, and what a list query finds: the rows of that page and the count of all.

export interface Slice {
  limit: number
  offset: number
}

export interface Listing<T> {
  rows: T[]
  total: number
}
