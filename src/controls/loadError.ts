/** What a figure shows while it did not load: never 0, which would read as a real amount or count. */
export const NOT_LOADED_FIGURE = '--'
