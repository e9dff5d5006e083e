// Wire types of the text-message code endpoint.

export interface SendCodeRequest {
  phone: string
}
