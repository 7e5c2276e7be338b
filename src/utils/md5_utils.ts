import SparkMD5 from 'spark-md5'

export class Md5Utils {
  /** 32 lower-case hexadecimal digits; text outside ASCII is digested as UTF-8. */
  static md5Value(text: string): string {
    return SparkMD5.hash(text)
  }
}
