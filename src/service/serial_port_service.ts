// The charging-outlet service. It has no serial port yet: the charging feature fills it in.
import { Service } from '../platform/controller'

export class SerialPortService extends Service {}
