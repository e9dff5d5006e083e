// Wire types of the address module (the city picker's rows).

/** A province (`level` 1, `addressPid` "86") or a city (`level` 2) with its 6-digit administrative code. */
export interface AddressRow {
  addressId: string
  addressName: string
  addressPid: string
  level: number
}

export type InitAddressListRequest = Record<string, never>

export interface InitAddressListReply {
  list: AddressRow[]
}
