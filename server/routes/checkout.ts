import type { Api } from '../api'

export default function (api: Api): void {
  void api
}
