Pod::Spec.new do |s|
  s.name           = 'AudioSessionEvents'
  s.version        = '1.0.0'
  s.summary        = 'Tells the app when the system takes and gives back the audio session'
  s.description    = 'Audio session interruptions (a phone call, an alarm, another app) as events'
  s.author         = 'Quenda'
  s.homepage       = 'https://quenda.com'
  s.license        = { :type => 'Proprietary' }
  s.platforms      = { :ios => '16.4' }
  s.source         = { :git => '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
  s.source_files = '**/*.swift'
end
