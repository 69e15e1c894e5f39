// The rows of the tables most rules read: a user and a merchant, as stored.

export interface UserRow {
  id: number
  phone: string | null
  password_hash: string
  nickname: string
  avatar: string
  background_image: string
  invite_code: string
  inviter_id: number | null
  level: number
  vip_end_time: number | null
  is_merchant: number
  brel_id: string | null
  amount: number
  merchant_amount: number
  deleted: number
  create_time: number
}

export interface MerchantRow {
  id: number
  user_id: number | null
  name: string
  phone: string
  start_time: string
  end_time: string
  local: string
  info: string
  cover_img: string
  cover: string
  img: string
  lat: number | null
  lon: number | null
  merchant_type: string
  status: number
  listed: number
  submitted_at: number | null
  create_time: number
}
