/** An intention region as a worker adds it (`/app/userRegion/batchAdd`). */
export interface UserRegion {
  provinceCode: string
  provinceName: string
  cityCode: string
  cityName: string
  areaCode: string
  areaName: string
  subdistrictCode: string
  subdistrictName: string
  /** 3 a whole district, 4 one street of it. */
  level: number
}

/** An intention region as the backend keeps and lists it; `id` only in replies. */
export interface IntentionRegion extends UserRegion {
  id?: number | string
}
