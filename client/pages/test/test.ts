import { Screen } from '../../app/screen'

/** A static page for checking the layout. */
export default class TestScreen extends Screen<'pages/test/test'> {
  readonly header = '头部区域'
  readonly lines = Array.from({ length: 64 }, () => '中间内容区域')
  readonly footer = '底部区域'
}
